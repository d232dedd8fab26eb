// Refused input to a data operation. Its message is the Arabic sentence the screens show (through
// `userMessage`); the name keeps the form the logs and stored sync errors always had.
export class InvalidArgumentError extends Error {
  override name = 'Invalid argument(s)';
}
