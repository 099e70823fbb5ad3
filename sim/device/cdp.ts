// playwright-core ships the DevTools protocol's types but does not export them by name.
import type { Protocol } from '../../node_modules/playwright-core/types/protocol';

export type { Protocol };

/** The frame whose page's own script world the context is; undefined for any other world. */
export function pageWorldFrame(
  context: Protocol.Runtime.ExecutionContextDescription,
): string | undefined {
  const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
  return aux?.isDefault ? aux.frameId : undefined;
}
