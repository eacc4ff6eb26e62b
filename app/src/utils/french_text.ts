/**
 * A fixed French text handed to a component that lays it out itself (a field label, a
 * dialog, a snack bar). In a right-to-left page a closing "*", "?" or "!" would otherwise
 * jump to the front of the text; the left-to-right mark after it keeps it at the end.
 */
export function frenchText(text: string): string {
  return `${text}\u200E`;
}
