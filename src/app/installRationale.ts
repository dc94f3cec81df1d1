// Loaded by the entry right after the platform adapters: every permission prompt, whoever asks
// for it, passes the rationale first (src/app/permissionRationale.ts).
import { installPlatform, platform } from '../platform';
import { gatePermissionPrompts, rationaleGate } from './permissionRationale';

installPlatform(gatePermissionPrompts(platform(), rationaleGate));
