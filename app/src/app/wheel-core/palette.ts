/** The editor's 80 colours, in their fixed order; random option colours are drawn from it. */
export const colors: readonly string[] = Object.freeze([
  '#edc951', '#eb6841', '#cc2a36', '#4f372d', '#00a0b0', '#d11141', '#00b159', '#00aedb',
  '#f37735', '#ffc425', '#96ceb4', '#ffeead', '#ff6f69', '#ffcc5c', '#88d8b0', '#ee4035',
  '#f37736', '#fdf498', '#7bc043', '#0392cf', '#011f4b', '#03396c', '#005b96', '#6497b1',
  '#b3cde0', '#051e3e', '#251e3e', '#451e3e', '#651e3e', '#851e3e', '#10202d', '#650242',
  '#657694', '#aaaaaa', '#8d785d', '#733636', '#483527', '#93c247', '#d48600', '#e5e4df',
  '#3b567d', '#67a23f', '#f6ae33', '#f94333', '#249596', '#bf5252', '#50b047', '#e1b1ff',
  '#feff80', '#ff86d5', '#d3ae1b', '#de6e3b', '#b54d47', '#8e321e', '#522a1a', '#1e0034',
  '#3b0e57', '#57216c', '#654777', '#9d8aa2', '#77b481', '#2f6f40', '#d8ba09', '#156b5c',
  '#20581e', '#5a1681', '#73b08a', '#5599a7', '#cecbce', '#dd8f8f', '#7e9680', '#79616f',
  '#ae6378', '#d87f81', '#eab595', '#4a3d4d', '#544e60', '#5a6478', '#627992', '#6b90a7',
]);

/** A source of uniform numbers in [0, 1), like Math.random; tests pass a seeded one. */
export type RandomSource = () => number;

/** One independent draw: each palette index equally likely, so the same colour may come twice in a row. */
export function randomPaletteColor(random: RandomSource = Math.random): string {
  // The clamp guards against a source that returns exactly 1 (or rounds up to it).
  const index = Math.min(colors.length - 1, Math.max(0, Math.floor(random() * colors.length)));
  return colors[index];
}
