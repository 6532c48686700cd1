// The beauty presets as shipped: every preset sets all 24 sliders, grouped in six parts. The rows
// read as the anchor sees them (one slider per row, one column per preset), so a value is checked
// against the product table at a glance; the preset records are built from them.

/** Preset keys and labels, in display order. */
export const beautyPresetList = [
  ["ziran", "自然"],
  ["nvshen", "女神"],
  ["qingchun", "清纯"],
  ["yuanlian", "圆脸"],
  ["changlian", "长脸"],
  ["fanglian", "方脸"],
  ["junlang", "俊朗"],
  ["aidou", "爱豆"],
  ["chaoku", "潮酷"],
] as const;

/** Part key, part label, slider key, slider label, then one default per preset in list order. */
export const beautySliderRows: readonly (readonly [string, string, string, string, ...number[]])[] = [
  ["base", "基础", "mopi", "磨皮", 50, 50, 50, 50, 50, 50, 50, 50, 50],
  ["base", "基础", "meibai", "美白", 62, 62, 62, 62, 62, 62, 62, 62, 62],
  ["base", "基础", "buguang", "补光", 0, 0, 0, 0, 0, 0, 0, 0, 0],
  ["face", "脸型", "quangu", "颧骨", 70, 70, 50, 50, 50, 62, 50, 55, 50],
  ["face", "脸型", "shoulian", "瘦脸", 33, 28, 0, 0, 40, 50, 50, 20, 50],
  ["face", "脸型", "xiaolian", "小脸", 20, 28, 50, 40, 40, 40, 0, 20, 12],
  ["face", "脸型", "zhailian", "窄脸", 0, 0, 0, 0, 40, 40, 0, 0, 30],
  ["face", "脸型", "NasolabialFolds", "法令纹", 87, 87, 87, 87, 87, 87, 87, 87, 87],
  ["eye", "眼部", "dayan", "大眼", 70, 70, 75, 70, 70, 70, 68, 75, 68],
  ["eye", "眼部", "yanju", "眼距", 50, 50, 44, 50, 50, 42, 50, 48, 50],
  ["eye", "眼部", "yanjiao", "眼角", 50, 50, 79, 50, 50, 50, 50, 50, 44],
  ["eye", "眼部", "BrightenEyes", "亮眼", 50, 50, 50, 50, 50, 50, 50, 50, 50],
  ["eye", "眼部", "EyeBags", "黑眼圈", 88, 88, 88, 88, 88, 88, 88, 88, 88],
  ["nose", "鼻部", "shoubi", "瘦鼻", 50, 50, 63, 50, 62, 56, 56, 62, 59],
  ["nose", "鼻部", "biwei", "鼻位", 50, 50, 66, 50, 50, 50, 50, 56, 40],
  ["nose", "鼻部", "zhaibi", "窄鼻", 50, 50, 59, 50, 62, 50, 50, 60, 60],
  ["mouth", "嘴部", "zuiba", "嘴巴", 50, 50, 27, 50, 38, 38, 50, 40, 46],
  ["mouth", "嘴部", "zuiwei", "嘴位", 50, 50, 72, 58, 50, 50, 50, 65, 50],
  ["mouth", "嘴部", "Teeth", "白牙", 30, 30, 30, 30, 30, 30, 30, 30, 30],
  ["other", "其他", "egao", "额高", 50, 50, 31, 38, 50, 50, 31, 40, 50],
  ["other", "其他", "ekuan", "额宽", 50, 50, 39, 50, 50, 50, 50, 44, 60],
  ["other", "其他", "xiaba", "下巴", 55, 50, 39, 35, 50, 60, 50, 42, 60],
  ["other", "其他", "xiahegu", "下颌骨", 50, 63, 50, 42, 50, 75, 50, 71, 67],
  ["other", "其他", "jianxiaba", "尖下巴", 70, 70, 50, 75, 75, 72, 50, 70, 50],
];
