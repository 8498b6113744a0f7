// The host's failure descriptions are the shared rules of common/error-message.ts; this name stays so the
// host's modules keep one short import.
export { asError, errorMessage } from '../common/error-message.ts';
