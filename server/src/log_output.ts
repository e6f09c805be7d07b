/**
 * Collects log lines and writes them in one write per turn of the event loop (or sooner when
 * much has gathered), instead of one system call per line. Writes to standard output are
 * synchronous for files and pipes, so a flush before exit loses nothing.
 */
export function bufferedOutput(target: { write(text: string): unknown }, limit = 64 * 1024) {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    target.write(text);
  };
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= limit) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
