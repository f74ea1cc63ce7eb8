// The browser comparison's page on the app's own records, beside the engine's sample task.
import { installBrowserBench } from '../../vesk/bench/peers/browser_page';
import { sampleTaskKind } from '../../vesk/bench/peers/record_kind';
import { appKinds } from '../app_record_kinds';

installBrowserBench([...appKinds, sampleTaskKind]);
