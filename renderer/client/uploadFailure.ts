// What a failed upload to Immich tells the user: a refusal (403) is the API key lacking
// the upload permission, read from the failure's status, never from its text.
import { failureText, markPermission } from './failure';

/** The upload's failure in words: the permission text for a 403, else "{lead}: {message}". */
export function uploadFailureText(failure: unknown, lead: string): string {
  return failureText(markPermission(failure, 'asset.upload'), lead);
}
