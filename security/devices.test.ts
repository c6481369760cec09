/*
 * Checks the naming of user agents and the icon picked from that name, feeding the label of each
 * row into both functions so the two stay in step.
 */
import { deviceIcon, userAgentLabel } from './devices';

describe('device labels', () => {
  // The Pixel row also contains "Windows" but must read as Android, which holds only while that
  // rule is tried first.
  it.each([
    [null, 'Unknown device', 'monitor'],
    ['', 'Unknown device', 'monitor'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Windows-ish', 'Android phone', 'smartphone'],
    ['okhttp/4.12.0', 'Android phone', 'smartphone'],
    ['Tivora/1 CFNetwork/1490 Darwin/23.2.0', 'iPhone', 'smartphone'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', 'iPhone', 'smartphone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/121', 'Windows computer', 'monitor'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) Safari/605', 'Mac', 'monitor'],
    ['Deno/1.40', 'Script or server', 'monitor'],
    ['node', 'Script or server', 'monitor'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/122.0', 'Browser', 'monitor'],
  ])('%p reads %p with the %s icon', (agent, label, icon) => {
    expect(userAgentLabel(agent)).toBe(label);
    expect(deviceIcon(label)).toBe(icon);
  });
});
