// The brand chrome: green backdrop, header, menu sheet, quick links, logos and the tab bar.
export { EMBLEM, GreenBg, STADIUM, type GreenBgProps } from './Backdrop';
export { BellButton, CartIcon } from './Badges';
export { BrandHeader, type BrandHeaderProps } from './BrandHeader';
export { BRAND_FACES, CenterLogo, Logo } from './Logo';
export { MORE, MoreSheet, type MoreEntry } from './MoreSheet';
export { SectionHead, type SectionHeadProps } from './SectionHead';
export { useLightStatusBar } from './statusBar';
export { TabBar, TAB_GLYPHS, TAB_LABELS } from './TabBar';
export { QUICK_LINKS, TopStrip } from './TopStrip';
