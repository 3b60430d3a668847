/** Above the result overlay, which covers the whole screen. */
const CONFETTI_Z_INDEX = 30000;

/**
 * A short burst of confetti over the result. The library is fetched on the first result, not
 * with the app; nothing moves where the system asks for reduced motion.
 */
export async function celebrate(view: Pick<Window, 'matchMedia'> = window): Promise<void> {
  if (view.matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  const { default: confetti } = await import('canvas-confetti');
  await confetti({
    particleCount: 90,
    spread: 75,
    startVelocity: 38,
    ticks: 160,
    origin: { y: 0.55 },
    zIndex: CONFETTI_Z_INDEX,
    disableForReducedMotion: true,
  });
}
