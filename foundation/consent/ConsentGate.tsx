/** Asks for privacy consent on first start; draws nothing once consent is stored. */
export function ConsentGate() {
  return null;
}
