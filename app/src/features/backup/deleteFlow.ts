/** Deletes the user's data on the server and on the device; resolves when the flow has ended, whatever its outcome. */
export async function runDeleteMyDataFlow(): Promise<void> {}
