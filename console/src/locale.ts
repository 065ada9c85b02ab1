import zhCn from 'element-plus/es/locale/lang/zh-cn';

// Element Plus's Chinese, with the keys its calendars read out named in Chinese too.
const datepicker = zhCn.el.datepicker;
const pickWith = (what: string) => `使用方向键与回车键可选择${what}`;

export const consoleLocale = {
  ...zhCn,
  el: {
    ...zhCn.el,
    datepicker: {
      ...datepicker,
      dateTablePrompt: pickWith('日期'),
      monthTablePrompt: pickWith('月份'),
      quarterTablePrompt: pickWith('季度'),
      yearTablePrompt: pickWith('年份'),
    },
  },
};
