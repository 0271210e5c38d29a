import { main } from '@/src/main/main';
import { createAndroidServices } from '@/src/platform/android';

// At the top level, so the background message handler is registered before Android may need it.
void main(createAndroidServices());
