// The pages' Chinese locale: the UI kit's texts and the dates it draws.
import zhCN from "antd/locale/zh_CN";
import dayjs from "dayjs";
import "dayjs/locale/zh-cn";

dayjs.locale("zh-cn");

export const pageLocale = zhCN;
