export function findPostgres(): string | null;
export function ensurePostgres(): string;
export function startPostgres(options?: { durable?: boolean }): Promise<{ url: string; stop: () => void; crash: () => void }>;
