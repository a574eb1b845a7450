import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';

const _onRender: ProfilerOnRenderCallback = (id, _phase, _actualDuration, _baseDuration, startTime) => {
  performance.measure(`orvane:render:${id}`, { start: startTime, end: performance.now() });
};

/**
 * Records each render of its subtree as a User Timing measure "orvane:render:" + `id`, from the moment React started
 * it to the end of its commit. React reports renders only in its profiling build, which the benchmark makes; in the app
 * this is a plain wrapper.
 */
export function RenderMark({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <Profiler id={id} onRender={_onRender}>
      {children}
    </Profiler>
  );
}
