import { removeTemporaryFolders } from '@/test/support/temporaryFolder';

// Every test file leaves the temporary directory as it found it, passed or failed.
afterAll(removeTemporaryFolders);
