/**
 * Prints the given name and arguments, then resolves to 0 for any input.
 */
export async function runCommand(name: string, args: string[]): Promise<number> {
  console.log(name, args);
  return 0;
}
