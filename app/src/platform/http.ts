/**
 * The HTTPS transport. Tests replace `http.fetch` to answer requests
 * without a network.
 */
export const http = {
  fetch(url: string, init: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  },
};
