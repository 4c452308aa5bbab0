import base from './playwright.config';
import { defineConfig } from '@playwright/test';

// Screenshots of every screen for looking at by eye; not part of the test run.
export default defineConfig({ ...base, testDir: './screenshots', testMatch: /\.shots\.ts$/, timeout: 300_000, workers: 4, fullyParallel: true, expect: { timeout: 8000 }, use: { ...base.use, actionTimeout: 8000 } });
