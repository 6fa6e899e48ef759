// The workbench's start-up, top to bottom: a side window's id from its address
// first (core/paneid.ts), then the screen language, then the core, then every
// area in order, then the global wiring and init sequence.
import './core/paneid.ts';
import './style.css';
import * as i18n from './i18n/install.ts';
import { startCore, finishStart } from './core/start.ts';
import * as shell from './shell/install.ts';
import * as select from './select/install.ts';
import * as sheet from './sheet/install.ts';
import * as inspect from './inspect/install.ts';
import * as model from './model/install.ts';
import * as sketch from './sketch/install.ts';
import * as cam from './cam/install.ts';
import * as ncsim from './ncsim/install.ts';
import * as ai from './ai/install.ts';

i18n.install();
startCore();
for (const area of [shell, select, sheet, inspect, model, sketch, cam, ncsim, ai]) area.install();
finishStart();
