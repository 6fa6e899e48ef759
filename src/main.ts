// The workbench's start-up, top to bottom: screen language first, then the
// core, then every area in order, then the global wiring and init sequence.
import './style.css';
import * as i18n from './i18n/index.ts';
import { startCore, finishStart } from './core/start.ts';
import * as shell from './shell/index.ts';
import * as select from './select/index.ts';
import * as sheet from './sheet/index.ts';
import * as inspect from './inspect/index.ts';
import * as model from './model/index.ts';
import * as sketch from './sketch/index.ts';
import * as cam from './cam/index.ts';
import * as ncsim from './ncsim/index.ts';
import * as ai from './ai/index.ts';

i18n.install();
startCore();
for (const area of [shell, select, sheet, inspect, model, sketch, cam, ncsim, ai]) area.install();
finishStart();
