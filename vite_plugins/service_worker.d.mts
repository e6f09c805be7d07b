/*
 * Types the JavaScript plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';

/**
 * `source` is a file path, not code.
 */
export function serviceWorker(source: string): Plugin;
