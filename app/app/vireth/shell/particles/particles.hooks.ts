import { holdParticleLoop, particleState } from './particle-animation';

/** Stops or resumes the frame loop, so a benchmark can compare the page with and without it. */
function setParticlesRunning(on: boolean): void {
  holdParticleLoop(on);
}

export const hooks = { particleState, setParticlesRunning };
