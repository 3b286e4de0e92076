// The demo data's authors. Their IDs are public (they ship with the seed), so they are
// never registered and are refused at registration: nobody can sign as them.
export const DEMO_TEAM = 'c0ffee00-7e4a-4d00-8000-000000000001';
export const DEMO_AUTHORS = [
  '3f2b9c1e-8a4d-4f6b-9c2e-1d7a5b3e9f01',
  '9a1c4e7b-2d5f-4a8c-b3e6-7f0d2c9a4b12',
  '5e8d2a6f-1b3c-4e9d-8a7f-6c2b0e5d1a23',
  'b7c3e9a1-6d2f-4b8e-9c5a-3e1f7d0b2c34',
  '2d6a9f3c-7e1b-4c5d-a8f2-9b4e6c1a3d45',
  'e4f1b8d2-3c9a-4e7f-b6d1-5a2c8e9f0b56',
] as const;

/** Registering one of these would hand over its posts and reviews. */
export function isDemoAuthor(authorId: string): boolean {
  return authorId === DEMO_TEAM || (DEMO_AUTHORS as readonly string[]).includes(authorId);
}
