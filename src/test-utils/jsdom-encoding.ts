// jsdom leaves out the encoding classes Node and every browser have; the URL parser needs them.
// Import this first in a jsdom test of code that reaches the wire records.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextDecoder, TextEncoder });
