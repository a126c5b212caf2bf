/** Import first in a test file that counts renders: React DOM must find the hook at its start. */
import { installRenderCounter } from './render_counter';

installRenderCounter();
