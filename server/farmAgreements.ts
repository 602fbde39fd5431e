// Agreement texts of the farm ("news/index/xieyi"), as rich text.

interface Agreement {
  title: string;
  /**
   * HTML built by html(), with headings and paragraphs already marked up.
   */
  content: string;
}

/**
 * Both aliases are the computed keys of AGREEMENTS, so a lookup must use exactly these strings.
 */
export const CUSTODY_ALIAS = 'farm_custody';
export const CONSIGN_ALIAS = 'farm_consign';

/**
 * Each pair is a heading and its paragraphs, shown in array order. The numerals are typed into the
 * headings, so inserting a section means renumbering those after it.
 */
const CUSTODY_SECTIONS: Array<[string, string[]]> = [
  ['一、认养与代养', [
    '您在本应用抢购的牲畜，由 Verdalo 合作农场（以下简称“农场”）按认养数量为您单独登记，并在约定的成长周期内代为饲养。',
    '认养成功后，您可在“农场”页面查看每一笔认养的订单号、剩余只数、成长进度和剩余成长天数。',
  ]],
  ['二、饲养标准', [
    '农场按生态散养标准饲养，饲料以本地粮食和牧草为主，不使用促生长类添加剂。',
    '农场定期进行防疫和健康检查；因疫病、自然灾害等不可抗力造成的损失，农场按认养价格为您补足同等数量或原价退款。',
    '饲养期间的饲料、人工、防疫和场地费用已包含在预定价中，农场不再另行收取。',
  ]],
  ['三、成长周期', [
    '每种牲畜的成长周期以商品页面所示天数为准，自认养成功之日起计算。',
    '成长周期届满前，认养的牲畜不能领取，也不能代售。',
  ]],
  ['四、领取', [
    '成长周期届满后，您可在“农场”页面选择“领取”，填写领取只数和收货地址，农场将屠宰、分割、冷链包装后寄出。',
    '每次领取的只数不能超过您剩余的只数。领取后可在“领取记录”中查看发货状态和快递单号。',
  ]],
  ['五、代售', [
    '成长周期届满后，您也可选择“代售”，由农场按品牌价代为出售，所得款项扣除约定费用后返还至您的账户余额。',
    '代售一经确认不可撤销。',
  ]],
  ['六、农场视频', [
    '您可随时在“农场视频”中观看养殖场实况。视频仅供观看，未经许可不得转载。',
  ]],
  ['七、其他', [
    '认养属于预售商品，付款后不支持无理由退款；如农场未能按约定饲养，您可联系客服申请退款。',
    '本须知未尽事宜，以《用户协议》为准。继续购买即表示您已阅读并同意本须知的全部内容。',
  ]],
];

/**
 * Text goes in as written, so a "<" or "&" in it would be read as markup. A heading with two lines
 * gives one h4 and two p elements.
 */
const html = (sections: Array<[string, string[]]>) =>
  sections.map(([heading, lines]) => `<h4>${heading}</h4>${lines.map((l) => `<p>${l}</p>`).join('')}`).join('');

export const AGREEMENTS: Readonly<Record<string, Agreement>> = {
  [CUSTODY_ALIAS]: { title: '农场代养须知', content: html(CUSTODY_SECTIONS) },
  [CONSIGN_ALIAS]: {
    title: '代售协议',
    content: html([
      ['代售说明', [
        '您确认将本笔认养剩余的全部牲畜交由农场按品牌价代为出售。',
        '代售所得扣除屠宰、包装和物流费用后返还至您的账户余额，代售一经确认不可撤销。',
      ]],
    ]),
  },
};
