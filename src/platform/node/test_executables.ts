import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A temporary folder of small executables written as Node scripts, for tests of processes. */
export class TestExecutables {
  private constructor(readonly dir: string) {}

  static async create(): Promise<TestExecutables> {
    return new TestExecutables(await mkdtemp(join(tmpdir(), 'ruvotarn-exec-')));
  }

  /** Writes an executable script running `body` under this Node; gives its path. */
  async write(name: string, body: string): Promise<string> {
    const path = join(this.dir, name);
    await writeFile(path, `#!${process.execPath}\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  }

  /** A script that prints `stdout` (a text or bytes) and exits with `exitCode`. */
  printing(name: string, stdout: string | Uint8Array, exitCode = 0): Promise<string> {
    const bytes = JSON.stringify([...Buffer.from(stdout)]);
    return this.write(
      name,
      `process.stdout.write(Buffer.from(${bytes}), () => process.exit(${exitCode}));`,
    );
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }
}
