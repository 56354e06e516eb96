/**
 * A tap belongs to the screen it began on. A screen that has just appeared
 * ignores a click until a press has begun inside it: the second tap of a
 * quick double tap on the screen below must not land on whatever now sits
 * under the finger.
 */
export function createTapGate() {
  let pressedHere = false
  return {
    /** The screen became visible: presses from before no longer count. */
    shown() {
      pressedHere = false
    },
    /** A press began inside the screen. */
    pressed() {
      pressedHere = true
    },
    /** Clicks from the keyboard or from code (detail 0) carry no press. */
    allows(click: { detail: number }) {
      return click.detail === 0 || pressedHere
    },
  }
}
