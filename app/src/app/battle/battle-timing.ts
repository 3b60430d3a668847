/** The battle's named delays, in milliseconds. */

/** From the set-up reply to drawing the wheel: the canvas holder has to exist first. */
export const DRAW_DELAY_MS = 300;
/** From each angle report to the check whether the result overlay should show. */
export const OVERLAY_CHECK_DELAY_MS = 1000;
/** From the end of a spin until the wheel takes touches again. */
export const TOUCH_AGAIN_DELAY_MS = 500;
/** How long a spin's result overlay stays. */
export const RESULT_OVERLAY_MS = 2000;
/** How often the turn clock and the kept seat's countdown are redrawn. */
export const COUNTDOWN_TICK_MS = 250;
