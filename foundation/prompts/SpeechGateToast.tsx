/** Shows the speech gate's notices; empty until the gate speaks. */
export function SpeechGateToast() {
  return null;
}
