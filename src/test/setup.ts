// Every test file gets a fresh in-memory IndexedDB; component tests opt into jsdom per file.
import 'fake-indexeddb/auto';
// DOM matchers (toBeInTheDocument, toBeDisabled ...); harmless in node-environment files.
import '@testing-library/jest-dom/vitest';
