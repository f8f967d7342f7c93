// Everything the server keeps in DATA_DIR is its owner's alone: folders 0700, files 0600. Identity cards,
// licences and the database are no business of the machine's other accounts.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const DIR_MODE = 0o700
export const FILE_MODE = 0o600

/** The folder (and those above it that are missing), made for the owner alone; gives its path. */
export function ownerDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE })
  return dir
}

/** Writes a file readable by its owner alone, whatever the umask or the mode it had. */
export function ownerFile(file: string, data: string | Uint8Array): void {
  writeFileSync(file, data, { mode: FILE_MODE })
  chmodSync(file, FILE_MODE)
}

/** Makes the file for its owner alone when it does not exist yet (SQLite gives its -wal and -shm the same mode). */
export function touchOwnerFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE))
  chmodSync(file, FILE_MODE)
}

/** Takes back what an earlier version left open to others: every folder 0700, every file 0600, links left alone. */
export function lockDown(dir: string): void {
  const walk = (path: string) => {
    const stat = lstatSync(path)
    // another account's file (a DATA_DIR shared on purpose) is not ours to change
    if (stat.isSymbolicLink() || stat.uid !== process.getuid?.()) return
    if (stat.isDirectory()) {
      if ((stat.mode & 0o777) !== DIR_MODE) chmodSync(path, DIR_MODE)
      for (const name of readdirSync(path)) walk(join(path, name))
    } else if (stat.isFile() && (stat.mode & 0o777) !== FILE_MODE) chmodSync(path, FILE_MODE)
  }
  ownerDir(dir)
  walk(dir)
}
