/** What one tap or pick does to the current user's reaction: adds it or takes it back. */
export type ReactionChange = 'add' | 'remove';
