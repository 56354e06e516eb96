/**
 * A tap belongs to the screen it began on. A screen that has just appeared
 * ignores a click whose press began before it appeared: the second tap of a
 * quick double tap on the screen below must not land on whatever now sits
 * under the finger.
 */
export function createTapGate(now: () => number) {
  let shownAt = now()
  let pressedAt = -Infinity
  return {
    /** The screen became visible. */
    shown() {
      shownAt = now()
      pressedAt = -Infinity
    },
    /** A press began inside the screen, at the event's time stamp. */
    pressed(at: number) {
      pressedAt = at
    },
    /** Clicks from the keyboard or from code (detail 0) carry no press. */
    allows(click: { detail: number }) {
      return click.detail === 0 || pressedAt >= shownAt
    },
  }
}
