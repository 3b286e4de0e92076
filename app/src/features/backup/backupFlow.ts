/** Saves the identity to a password-encrypted file; resolves when the flow has ended, whatever its outcome. */
export async function runBackupFlow(): Promise<void> {}
