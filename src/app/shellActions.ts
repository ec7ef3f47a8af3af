/**
 * Operations of the shell that screens call (the shell's screen object
 * registers them when it starts).
 */
export interface ShellActions {
  /** WeChat quick login. */
  wechatlogin(): void;
}

export const shellActions: ShellActions = {
  wechatlogin: () => {},
};
