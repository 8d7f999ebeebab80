// What a failed upload to Immich tells the user. The status comes from the failure's own
// field: a 403 is the API key lacking the upload permission, whatever the message holds.
import { statusOf } from './failure';

export const uploadRefusedText = (message: string): string =>
  `Immich refused the upload: your API key needs the “asset.upload” permission. (${message})`;

/** The upload's failure in words: the permission text for a 403, else "{lead}: {message}". */
export function uploadFailureText(failure: unknown, lead: string): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  if (statusOf(failure) === 403) return uploadRefusedText(message);
  return `${lead}: ${message}`;
}
