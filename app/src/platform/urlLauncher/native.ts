import type { UrlLauncherPort } from './contract';
import { webUrlLauncher } from './web';

// The shell's web view hands every link it cannot load itself (mailto:, tel:) to the system.
export const nativeUrlLauncher = webUrlLauncher satisfies UrlLauncherPort;
