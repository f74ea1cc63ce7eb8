// The engine's own browser comparison: its sample task, the engine alone.

import { installBrowserBench } from '../peers/browser_page';
import { sampleTaskKind } from '../peers/record_kind';

installBrowserBench([sampleTaskKind]);
