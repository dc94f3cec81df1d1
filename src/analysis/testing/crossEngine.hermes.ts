/*
 * Prints every answer as one JSON text on standard output.
 */
import { crossEngineAnswers } from './crossEngine';

declare const print: (s: string) => void;
print(JSON.stringify(crossEngineAnswers()));
