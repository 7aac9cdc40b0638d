// fontkit's shaper for Indic scripts expects regenerator's runtime as a global.
import 'regenerator-runtime/runtime.js';

export { default as fontkit } from '@pdf-lib/fontkit';
