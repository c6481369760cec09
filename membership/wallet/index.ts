// The rewards wallet: its screens, the PIN sheet settings opens too, and its small rules.
export { Earn } from './Earn';
export { History } from './History';
export { MyMembership } from './MyMembership';
export { PinSheet, type PinMode, type PinSheetProps } from './PinSheet';
export { PointsRewards } from './PointsRewards';
export { Redeem } from './Redeem';
export { WalletHome } from './WalletHome';
export { localPhone, NETWORKS, pts, SOURCE } from './data';
