// Refused input to a data operation. Screens show `String(error)` after their own prefix, so the text form
// is "Invalid argument(s): " followed by the Arabic sentence, the form the shop's messages always had.
export class InvalidArgumentError extends Error {
  override name = 'Invalid argument(s)';
}
