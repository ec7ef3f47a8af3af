/**
 * The knowledge articles (太岁知识) of `api/taisuiV2/articles` and `api/taisuiV2/article`.
 *
 * Exports:
 * - `ARTICLES`: the source records `{ id, title, description, publish_date, figure, sections }`;
 * - `articleList(assetBase?)`: every article record `{ id, title, description, publish_date, image, content }`, newest first;
 * - `articlePage(pageIndex, pageMax, assetBase?)`: one page of that list;
 * - `articleOf(id, assetBase?)`: one article record, or undefined for an unknown id.
 *
 * `content` is HTML with headings, paragraphs, one figure (an asset of ours)
 * and links to in-app routes ("#/taisuizhi/5", "#/taisuiJian", "#/ts_pic").
 */
import { articleFigure, articleImage, assetUrl } from './paths';

/** What the article's pictures show; the renderer draws one motif per kind. */
export type FigureKind = 'lords' | 'wheel' | 'compass' | 'ritual' | 'calendar' | 'red';

export interface ArticleSource {
  id: number;
  title: string;
  description: string;
  publish_date: string;
  figure: { kind: FigureKind; caption: string };
  /** The title as it is broken into lines on the cover picture. */
  cover: string[];
  /** Heading and paragraphs (paragraphs may hold inline links). */
  sections: { heading: string; paragraphs: string[] }[];
}

const link = (route: string, text: string) => `<a href="#${route}">${text}</a>`;

export const ARTICLES: readonly ArticleSource[] = [
  {
    id: 1,
    title: '太岁是什么？一文读懂值年太岁',
    cover: ['太岁是什么？', '一文读懂', '值年太岁'],
    description: '太岁既是古代天文纪年的假想星，也是民间信仰中掌管一岁吉凶的神祇。',
    publish_date: '2025-12-02',
    figure: { kind: 'lords', caption: '六十甲子，岁岁有神轮值' },
    sections: [
      {
        heading: '从岁星到太岁',
        paragraphs: [
          '古人观察到木星大约十二年绕天一周，便把它叫作“岁星”，用来纪年。后来为了计算方便，又设想了一颗与岁星运行方向相反的星，称为“太岁”，它每年走过十二地支中的一支，这就是“太岁纪年”的由来。',
          '随着干支纪年的普及，天干与地支相配成六十组，六十年循环一次。民间相信每一年都有一位星君当值，称为“值年太岁”，主宰这一年的人间祸福。',
        ],
      },
      {
        heading: '太岁与我们的关系',
        paragraphs: [
          `每个人出生那一年的干支，称为本命；当值太岁与本命地支之间的关系，决定了这一年是否“犯太岁”。想知道自己今年的情况，可以到${link('/taisuiJian', '查鉴')}里输入生日看看。`,
          `六十位星君各有姓名与事迹，在${link('/ts_pic', '星君图谱')}中可以找到每一位的画像和故事。`,
        ],
      },
    ],
  },
  {
    id: 2,
    title: '六十甲子太岁星君名录',
    cover: ['六十甲子', '太岁星君名录'],
    description: '从甲子金辨大将军到癸亥虞程大将军，六十位星君轮流值年，周而复始。',
    publish_date: '2025-12-06',
    figure: { kind: 'lords', caption: '星君名号与出生年份相对应' },
    sections: [
      {
        heading: '星君如何排列',
        paragraphs: [
          '六十位太岁星君按六十甲子的次序排列：甲子年为金辨大将军，乙丑年为陈材大将军，丙寅年为耿章大将军……一直到癸亥年的虞程大将军。六十年后，又由甲子太岁重新值年。',
          '星君的名号在各地流传中略有出入，本应用采用较常见的一种说法，供大家参考。',
        ],
      },
      {
        heading: '找到你的本命星君',
        paragraphs: [
          '出生年份的干支对应的星君，就是你的本命元辰。要注意，年份的分界在立春而不在元旦或春节：立春之前出生的人，属于上一年的干支。',
          `在${link('/ts_pic', '星君图谱')}里点开搜索框，选择自己的生日，就能直接跳到本命星君。也可以读读${link('/taisuizhi/12', '立春：太岁交接之日')}。`,
        ],
      },
    ],
  },
  {
    id: 3,
    title: '犯太岁的五种情形：值、冲、刑、害、破',
    cover: ['犯太岁的', '五种情形', '值冲刑害破'],
    description: '同是“犯太岁”，值、冲、刑、害、破各有不同，轻重缓急也不一样。',
    publish_date: '2025-12-10',
    figure: { kind: 'wheel', caption: '十二地支之间的冲、刑、害、破' },
    sections: [
      {
        heading: '五种情形',
        paragraphs: [
          '<strong>值太岁</strong>：本命地支与当年地支相同，也就是本命年。<strong>冲太岁</strong>：两支在十二地支圆盘上正面相对，如子与午、丑与未。',
          '<strong>刑太岁</strong>：属于“三刑”关系，即寅巳申、丑戌未两组三支互刑，子卯相刑，以及辰、午、酉、亥的自刑；自刑落在本命年，所以这四个生肖的本命年既值又刑。<strong>害太岁</strong>：六害，即子未、丑午、寅巳、卯辰、申亥、酉戌。<strong>破太岁</strong>：六破，即子酉、卯午、辰丑、未戌、寅亥、巳申。',
        ],
      },
      {
        heading: '谁轻谁重',
        paragraphs: [
          '一般认为值太岁与冲太岁影响最大，刑太岁次之，害与破再次之。若一个生肖同时占了两种关系，就按较重的一种来定，另一种记作“兼”：例如丑年的属羊者既冲又刑，历书上写作“冲太岁兼刑”；午年的属马者写作“值太岁兼刑”；巳年的属虎者写作“刑太岁兼害”。',
          `了解了原理，不妨看看${link('/taisuizhi/5', '化太岁的常见方法')}，提前做好准备。`,
        ],
      },
    ],
  },
  {
    id: 4,
    title: '怎样知道自己今年犯不犯太岁',
    cover: ['怎样知道', '自己今年', '犯不犯太岁'],
    description: '只要知道出生年份的地支和当年的地支，就能判断；但别忘了立春这条分界线。',
    publish_date: '2025-12-14',
    figure: { kind: 'calendar', caption: '以立春为界划分生肖年份' },
    sections: [
      {
        heading: '三步自查',
        paragraphs: [
          '第一步，确定当年的地支：以立春为界，立春之后才算进入新的一年。第二步，确定自己出生年的地支，同样以立春为界。第三步，对照两支之间是否相同、相冲、相刑、相害或相破。',
          '例如一月中旬出生的朋友，如果生日在当年立春之前，生肖要算作上一年的，这一点最容易弄错。',
        ],
      },
      {
        heading: '交给曜辰来算',
        paragraphs: [
          `在${link('/taisuiJian', '查鉴')}里输入亲友的昵称和生日，就能看到对方今年的太岁情况，还可以把结果截图分享给对方。各种情形的含义见${link('/taisuizhi/3', '犯太岁的五种情形')}。`,
        ],
      },
    ],
  },
  {
    id: 5,
    title: '化太岁的常见方法',
    cover: ['化太岁的', '常见方法'],
    description: '拜太岁、佩饰物、多行善、调心态，化解之道重在平常心与好习惯。',
    publish_date: '2025-12-18',
    figure: { kind: 'ritual', caption: '一炷清香，一份诚心' },
    sections: [
      {
        heading: '传统做法',
        paragraphs: [
          '民间最常见的做法是在年初“拜太岁”“安太岁”，年底再“谢太岁”。也有人在本命年穿戴红色衣物，或随身携带写有本命星君名号的平安符。',
          `拜太岁的时间与礼仪，可以参考${link('/taisuizhi/7', '拜太岁的时间与礼仪')}。`,
        ],
      },
      {
        heading: '更重要的功课',
        paragraphs: [
          '与其把希望全寄托于仪式，不如在这一年里更加自律：规律作息、量力而行、谨慎理财、少与人争。很多所谓的“不顺”，往往来自疲惫与急躁。',
          '多做善事、多陪伴家人，让心安定下来，是古往今来最受推崇的化解之道。',
        ],
      },
    ],
  },
  {
    id: 6,
    title: '太岁方位与岁破方',
    cover: ['太岁方位', '与岁破方'],
    description: '太岁所在的方位与其对面的岁破方，都是一年中修造动土需要留意的方向。',
    publish_date: '2025-12-22',
    figure: { kind: 'compass', caption: '十二地支在罗盘上的方位' },
    sections: [
      {
        heading: '太岁随地支而行',
        paragraphs: [
          '十二地支分布在罗盘的一圈：子在正北，卯在正东，午在正南，酉在正西，其余各支依次居于其间。当年地支所在的方向就是“太岁方”，正对面的方向则是“岁破方”。',
          '例如午年太岁在正南，岁破在正北；子年则正好相反。',
        ],
      },
      {
        heading: '方位禁忌怎么看',
        paragraphs: [
          `传统上，太岁方不宜大兴土木，岁破方不宜动土迁移，这就是俗话说的“太岁头上动土”。具体的讲究可以读${link('/taisuizhi/10', '太岁头上不动土')}，首页的“太岁方位”卡片也会显示当年的两个方位。`,
        ],
      },
    ],
  },
  {
    id: 7,
    title: '拜太岁的时间与礼仪',
    cover: ['拜太岁的', '时间与礼仪'],
    description: '何时拜、怎么拜、要准备什么？一篇讲清拜太岁的基本礼仪。',
    publish_date: '2025-12-26',
    figure: { kind: 'ritual', caption: '礼敬值年太岁' },
    sections: [
      {
        heading: '什么时候拜',
        paragraphs: [
          '拜太岁多在农历正月进行，不少地方习惯在立春前后或正月初八“顺星”之日前往宫观礼拜。年底腊月则可以“谢太岁”，感谢一年的护佑。',
        ],
      },
      {
        heading: '怎样准备',
        paragraphs: [
          '衣着整洁，心怀恭敬即可。可以准备清香、鲜花、水果等简单供品，写明自己的姓名、生辰与心愿。礼拜时先拜值年太岁，再拜本命星君。',
          `不方便外出的朋友，也可以在${link('/ts_pic', '星君图谱')}里找到值年星君，静心读一读他的故事。`,
        ],
      },
    ],
  },
  {
    id: 8,
    title: '十二属相与十二地支',
    cover: ['十二属相', '与十二地支'],
    description: '鼠牛虎兔龙蛇马羊猴鸡狗猪，十二属相与地支一一对应。',
    publish_date: '2026-01-03',
    figure: { kind: 'wheel', caption: '子鼠丑牛，十二属相一圈轮回' },
    sections: [
      {
        heading: '一一对应',
        paragraphs: [
          '子鼠、丑牛、寅虎、卯兔、辰龙、巳蛇、午马、未羊、申猴、酉鸡、戌狗、亥猪。属相是地支的形象化说法，谈犯太岁时说“属马冲太岁”，其实说的是午与子相冲。',
        ],
      },
      {
        heading: '属相从哪天算起',
        paragraphs: [
          `命理上属相以立春为界，与春节不一定在同一天。生日在一月或二月初的朋友，最好对照${link('/taisuizhi/12', '立春')}的日期再下结论。`,
        ],
      },
    ],
  },
  {
    id: 9,
    title: '本命年为什么要穿红',
    cover: ['本命年', '为什么要穿红'],
    description: '本命年即值太岁之年，穿红戴红寓意驱邪纳福，也表达了家人的祝愿。',
    publish_date: '2026-01-08',
    figure: { kind: 'red', caption: '红绳系福，岁岁平安' },
    sections: [
      {
        heading: '本命年的来历',
        paragraphs: [
          '每十二年遇到一次与出生年地支相同的年份，就是本命年，也就是“值太岁”。古人认为这一年太岁当头，需要格外谨慎。',
        ],
      },
      {
        heading: '红色的寓意',
        paragraphs: [
          '红色在民间象征喜庆与生机，人们相信它能辟邪。本命年系红绳、穿红袜，多是长辈送出的一份心意。',
          `除了穿红，也别忘了${link('/taisuizhi/5', '化太岁的常见方法')}中说到的好习惯。`,
        ],
      },
    ],
  },
  {
    id: 10,
    title: '太岁头上不动土',
    cover: ['太岁头上', '不动土'],
    description: '“太岁头上动土”的说法从何而来？装修、搬家时可以怎样参考方位。',
    publish_date: '2026-01-12',
    figure: { kind: 'compass', caption: '修造动土，先看太岁方' },
    sections: [
      {
        heading: '俗语的由来',
        paragraphs: [
          '古人相信太岁所在之处地下有太岁之气，在这个方向大兴土木会冒犯太岁，于是有了“太岁头上动土”的说法，后来引申为招惹不该招惹的人。',
        ],
      },
      {
        heading: '今天怎么参考',
        paragraphs: [
          `如果今年要装修或搬家，可以先看看${link('/taisuizhi/6', '太岁方位与岁破方')}，把动静大的工程安排在其他方位开工。说到底，这是一种提醒人们慎重规划的传统。`,
        ],
      },
    ],
  },
  {
    id: 11,
    title: '安太岁与谢太岁',
    cover: ['安太岁', '与谢太岁'],
    description: '年头安太岁、年尾谢太岁，有始有终，是礼敬太岁的完整过程。',
    publish_date: '2026-01-16',
    figure: { kind: 'ritual', caption: '年头安，年尾谢' },
    sections: [
      {
        heading: '安太岁',
        paragraphs: [
          '安太岁是在新一年开始时向值年太岁禀告，祈求这一年平安顺遂。犯太岁的人尤其重视，但没有犯太岁的人同样可以礼敬。',
        ],
      },
      {
        heading: '谢太岁',
        paragraphs: [
          `到了年底，无论这一年过得如何，都向太岁致谢，为这一年画上句号。拜谢的礼仪与${link('/taisuizhi/7', '拜太岁')}大致相同。`,
        ],
      },
    ],
  },
  {
    id: 12,
    title: '立春：太岁交接之日',
    cover: ['立春：', '太岁交接之日'],
    description: '新旧太岁在立春交接，这一天也是划分生肖年份的分界线。',
    publish_date: '2026-01-22',
    figure: { kind: 'calendar', caption: '立春一到，岁君交接' },
    sections: [
      {
        heading: '为什么是立春',
        paragraphs: [
          '干支历以节气为月的起点，立春是一年中第一个节气，也就是干支年的开始。因此新旧太岁的交接、生肖年份的划分，都以立春为准。',
          '立春通常在公历二月三日到五日之间，每年略有不同。',
        ],
      },
      {
        heading: '立春前后要留意',
        paragraphs: [
          `首页“太岁鉴”中的“本次犯太岁时间”，就是从今年立春当天起，到明年立春的前一天为止。交节有具体的时刻，生日恰逢立春的朋友，属相要看出生的时辰。想了解星君的交接，可以读一读${link('/taisuizhi/2', '六十甲子太岁星君名录')}。`,
        ],
      },
    ],
  },
  {
    id: 13,
    title: '六冲、六害与三刑浅说',
    cover: ['六冲、六害', '与三刑浅说'],
    description: '地支之间有合也有冲，读懂这几种关系，就读懂了犯太岁的原理。',
    publish_date: '2026-01-28',
    figure: { kind: 'wheel', caption: '圆盘上相对的两支相冲' },
    sections: [
      {
        heading: '六冲',
        paragraphs: [
          '把十二地支排成一圈，相隔六位、正面相对的两支相冲：子午、丑未、寅申、卯酉、辰戌、巳亥。冲主动荡与变化。',
        ],
      },
      {
        heading: '六害与三刑',
        paragraphs: [
          '六害是与六合相冲的关系，共有六对；三刑包括寅巳申、丑戌未的互刑，子卯的相刑，以及辰午酉亥的自刑。自刑也算作刑：辰、午、酉、亥年出生的人逢本命年，便是“值太岁兼刑”。',
          `这些关系落在本命与当年之间，就是${link('/taisuizhi/3', '犯太岁的五种情形')}。`,
        ],
      },
    ],
  },
  {
    id: 14,
    title: '流年方位与居家摆设',
    cover: ['流年方位', '与居家摆设'],
    description: '床位、书桌和大件家具如何顺应流年方位，简单几点供参考。',
    publish_date: '2026-02-05',
    figure: { kind: 'compass', caption: '顺应方位，安居乐业' },
    sections: [
      {
        heading: '安静的一角',
        paragraphs: [
          '太岁方宜静不宜动，可以让这一方保持整洁安静，不堆放杂物，也不要在这里长期施工或放置嘈杂的电器。',
        ],
      },
      {
        heading: '舒适最重要',
        paragraphs: [
          `居家摆设首先要方便、舒适、采光好。方位只是参考，具体方向见${link('/taisuizhi/6', '太岁方位与岁破方')}；生活规律、家人和睦，才是真正的好风水。`,
        ],
      },
    ],
  },
];

export interface ArticleRecord {
  id: number;
  title: string;
  description: string;
  publish_date: string;
  image: string;
  content: string;
}

function renderContent(a: ArticleSource, assetBase: string): string {
  const parts: string[] = [];
  a.sections.forEach((s, i) => {
    parts.push(`<h3>${s.heading}</h3>`);
    for (const p of s.paragraphs) parts.push(`<p>${p}</p>`);
    if (i === 0) {
      parts.push(
        `<p style="text-align:center"><img src="${assetUrl(articleFigure(a.id), assetBase)}" alt="${a.figure.caption}" style="max-width:100%"></p>`,
        `<p style="text-align:center;color:#8c6d46;font-size:12px">${a.figure.caption}</p>`,
      );
    }
  });
  parts.push(`<p>延伸阅读：${link('/Antaisui', '更多太岁知识')}</p>`);
  return `<div class="article_body">${parts.join('')}</div>`;
}

const recordCache = new Map<string, ArticleRecord[]>();

/** Every article record, newest first (cached per asset base). */
export function articleList(assetBase = ''): ArticleRecord[] {
  let list = recordCache.get(assetBase);
  if (!list) {
    list = [...ARTICLES]
      .sort((x, y) => y.publish_date.localeCompare(x.publish_date) || y.id - x.id)
      .map((a) => ({
        id: a.id,
        title: a.title,
        description: a.description,
        publish_date: a.publish_date,
        image: assetUrl(articleImage(a.id), assetBase),
        content: renderContent(a, assetBase),
      }));
    recordCache.set(assetBase, list);
  }
  return list;
}

/** Page `pageIndex` (from 0) of `pageMax` records; an empty list past the end or for a bad page. */
export function articlePage(pageIndex: number, pageMax: number, assetBase = ''): ArticleRecord[] {
  if (!Number.isInteger(pageIndex) || !Number.isInteger(pageMax) || pageIndex < 0 || pageMax < 1) return [];
  return articleList(assetBase).slice(pageIndex * pageMax, (pageIndex + 1) * pageMax);
}

/** One article by id (number or digit text), or undefined. */
export function articleOf(id: number | string, assetBase = ''): ArticleRecord | undefined {
  const n = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
  return articleList(assetBase).find((a) => a.id === n);
}
