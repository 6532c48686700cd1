// The gate every camera effect passes before it goes on: a fresh detection each time, as a driver
// can break while the app runs, and no earlier answer kept.
import { showMainToast } from "../../common/mirror/page.js";
import { checkGpu } from "../gpu/index.js";

export const gpuDriverToastText =
  "您的显卡驱动可能存在异常，请立即检查更新并重启客户端，否则将无法正常使用美颜/滤镜/智能绿幕功能。";

export type EffectGpuSource = "beauty" | "filter" | "qxlvmu";

/** False, with the driver toast, when the detection reports a fault (an errno above 0). */
export async function checkGpuForEffects(source: EffectGpuSource): Promise<boolean> {
  const result = await checkGpu(source);
  const errno = Number((result as { errno?: unknown }).errno);
  if (errno > 0) {
    showMainToast("error", gpuDriverToastText);
    return false;
  }
  return true;
}
