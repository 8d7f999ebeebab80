// What a failed write of the user's file says: the folder and what is wrong with it, in
// words. The system's code and the temporary file's name mean nothing to the user (the
// temporary name is not even the file they asked for).
import { basename, dirname } from 'node:path';

/** The sentence for a failed write of `target`; unknown failures keep the system's text, without paths. */
export function writeFailureText(e: unknown, target: string): string {
  const dir = dirname(target);
  const name = basename(target);
  const error = e as NodeJS.ErrnoException | undefined;
  // Making a folder where a file of that name is says EEXIST.
  const code = error?.code === 'EEXIST' && error.syscall === 'mkdir' ? 'ENOTDIR' : error?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `The disk is full: there isn’t room for “${name}” in ${dir}. Free some space or choose another folder.`;
    case 'EFBIG':
      return `“${name}” is too large for the disk of ${dir}. Choose another folder.`;
    case 'EROFS':
      return `${dir} is on a read-only disk: nothing can be saved there. Choose another folder.`;
    case 'EACCES':
    case 'EPERM':
      return `Vistelle isn’t allowed to save in ${dir}. Choose another folder.`;
    case 'ENOENT':
      return `The folder ${dir} doesn’t exist. Choose another folder.`;
    case 'ENOTDIR':
      return `${dir} isn’t a folder. Choose another folder.`;
    case 'ENAMETOOLONG':
      return `The name “${name}” is too long for ${dir}.`;
    case 'EIO':
      return `The disk of ${dir} reported an error while saving “${name}”.`;
    default: {
      const message = e instanceof Error ? e.message : String(e);
      // A system message names the temporary file: keep only its words.
      const words = message.replace(/^[A-Z]+: /, '').replace(/,\s*\w+\s+'[^']*'.*$/, '').replace(/\s*'[^']*'/g, '');
      return `“${name}” couldn’t be saved in ${dir}: ${words}.`;
    }
  }
}

/** A failed write as an Error whose message is `writeFailureText`. */
export function writeFailure(e: unknown, target: string): Error {
  const error = new Error(writeFailureText(e, target));
  error.name = 'SaveError';
  return error;
}
