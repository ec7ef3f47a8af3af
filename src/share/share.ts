/** Shares to WeChat: "send-link-thumb-remote" (link card) or "send-photo" (screenshot). */
export async function share(id: string, scene: number): Promise<void> {
  void id;
  void scene;
}
