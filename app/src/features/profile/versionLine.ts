/** The last line of the profile: the fixed part, and the version after one blank when known. */
export function versionLine(version: string | undefined): string {
  const name = version?.trim();
  return name ? `🍦 Kugelino ${name}` : '🍦 Kugelino';
}
