/** Cryptographically secure randomness; tests may replace the methods. */
export const random = {
  bytes(length: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(length));
  },
  /** A version 4 UUID in its 36-character lowercase form. */
  uuid(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().toLowerCase();
    const b = random.bytes(16);
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};
