// What a failed upload to Immich tells the user: a refusal (403) is the API key lacking
// the upload permission, read from the failure's status, never from its text.
import { failureText, messageOf, statusOf } from './failure';

/** The upload's failure in words: the permission sentence for a 403, else "{lead}: {message}". */
export function uploadFailureText(failure: unknown, lead: string): string {
  if (statusOf(failure) === 403) return `Immich refused the upload: your API key needs the “asset.upload” permission. (${messageOf(failure)})`;
  return failureText(failure, lead);
}
