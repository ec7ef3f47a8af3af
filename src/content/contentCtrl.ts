import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { logoUrl, downloadPage } from '../app/settings';
import { asRecord, asText } from '../service/safe';
import { homeApi } from '../service/api/home';
import { banner, homeRecord } from '../../contract/home';
import { read, type Read } from '../../contract/read';
import { NO_CLASH, sanziOf, type Verdict } from './verdict';
import { verdictView, type VerdictView } from '../service/pageShared';
import { chinaToday, msToYearTurn, yearInForce, yearInForceQuick } from './taisuiYear';

export type Banner = Read<typeof banner>;

export interface ZodiacEntry {
  name: string;
  image: string;
  desc: string;
  /** How the sign stands with the year, a second relation named ("冲太岁兼刑"); empty when the service gives none. */
  situation: string;
}

export interface MethodSlide {
  image: string;
  href: string;
}

/** The lists of the home answer that go together by position, which the screen reads zipped. */
type Zipped = 'zodiac' | 'zodiac_image' | 'zodiac_desc' | 'zodiac_situation' | 'method_image' | 'method_href' | 'direct';

/** The home record of api/taisuiV2/home as the screen shows it: the contract's reading, the lists that go together zipped. */
export type HomeRecord = Omit<Read<typeof homeRecord>, Zipped> & {
  /** `zodiac`, `zodiac_image`, `zodiac_desc` and `zodiac_situation`, matched by position. */
  zodiacs: ZodiacEntry[];
  /** `method_image` and `method_href`, matched by position. */
  methods: MethodSlide[];
  /** The two lucky directions. */
  direct: [string, string];
};

/** The home record as the screen shows it: the lists that go together by position zipped. */
export function homeOf(r: Read<typeof homeRecord>): HomeRecord {
  const { zodiac, zodiac_image, zodiac_desc, zodiac_situation, method_image, method_href, direct, ...rest } = r;
  return {
    ...rest,
    zodiacs: zodiac.map((name, i) => ({
      name,
      image: zodiac_image[i] ?? '',
      desc: zodiac_desc[i] ?? '',
      situation: zodiac_situation[i] ?? '',
    })),
    methods: method_image.map((image, i) => ({ image, href: method_href[i] ?? '' })),
    direct: [direct[0] ?? '', direct[1] ?? ''],
  };
}

/** Any answer's payload read as the home record. */
export function readHome(raw: unknown): HomeRecord {
  return homeOf(read(homeRecord, raw));
}

/** The home screen: story card, own verdict, banners, clashing signs, remedies, directions. */
export function contentCtrl(deps: ScreenDeps) {
  deps.flags.arr = [1, 0, 0, 0, 0];
  deps.setTitle('首页');
  deps.chrome.scroll = true;
  Object.assign(deps.settings.share_params, {
    title: '强烈推荐曜辰',
    description: '化解犯太岁全新专业指南',
    imageUrl: logoUrl,
    basePath: downloadPage,
  });

  const today = chinaToday();
  const user = asRecord(deps.store.get('userinfo')?.userinfo);

  const state = reactive({
    /** The home record; empty text until it arrives. */
    all_Info: '' as HomeRecord | '',
    /** Its banner list; empty text until it arrives. */
    bannerList: '' as Banner[] | '',
    /** "loading", "done" or "failed": the home record's request. */
    homeStatus: 'loading' as 'loading' | 'done' | 'failed',
    /** The Tai Sui year in force on the day in China, for the section headings. */
    year: yearInForceQuick(today).year,
    taisuijian_content: user !== undefined,
    taisuijian_time: true,
    headPicture: asText(user?.headPicture),
    name: asText(user?.name),
    taisui_jian: '' as Verdict | '',
    sanzi: [] as string[],
    SX_model_show: false,
    SX_model_title: '',
    SX_model_content: '',
  });

  if (!yearInForceQuick(today).exact) {
    void yearInForce(today).then((y) => {
      state.year = y;
    });
  }

  const api = homeApi(deps.http);

  /** The home record; a failure (offline, the service away) shows its notice with "重试". */
  function loadHome(): void {
    state.homeStatus = 'loading';
    void api.home().then((answer) => {
      if (deps.timers.disposed) return;
      if (!answer.ok || !answer.data.succeeded) {
        state.homeStatus = 'failed';
        return;
      }
      const home = homeOf(answer.data.response);
      state.all_Info = home;
      state.bannerList = home.bannerList;
      state.homeStatus = 'done';
    });
  }
  loadHome();

  const loadVerdict = () => {
    const request = api.divine({ date: '' });
    const stopLoading = deps.loading.start(0);
    const hideTime = deps.timers.setTimeout(() => {
      state.taisuijian_time = false;
    }, 0);
    const settle = () => {
      deps.timers.clearTimeout(hideTime);
      stopLoading();
    };
    void request.then((answer) => {
      settle();
      if (!answer.ok || !answer.data.succeeded) {
        state.taisuijian_time = false;
        return;
      }
      const verdict = answer.data.response;
      state.taisui_jian = verdict;
      state.sanzi = sanziOf(verdict.situation);
      state.taisuijian_time = verdict.situation !== NO_CLASH;
    });
  };
  if (user) loadVerdict();

  // A home left open across midnight in China on the day of 立春: the year turns,
  // and the headings, the story card and the verdict follow it at once.
  void msToYearTurn().then((ms) => {
    if (ms === undefined || deps.timers.disposed) return;
    deps.timers.setTimeout(() => {
      void yearInForce(chinaToday()).then((year) => {
        if (deps.timers.disposed || year === state.year) return;
        state.year = year;
        void loadHome();
        if (user) loadVerdict();
      });
    }, ms);
  });

  const handlers = {
    /** Moves to an in-app route path given by the service (unknown paths end on home). */
    goUrl(path: unknown): void {
      deps.nav.go(typeof path === 'string' ? path : '');
    },
    /** Fills the zodiac dialog with the entry at `index` and opens it. */
    shuxiang(index: number): void {
      const home = state.all_Info;
      const entry = home ? home.zodiacs[index] : undefined;
      state.SX_model_title = entry?.name ?? '';
      state.SX_model_content = entry?.desc ?? '';
      state.SX_model_show = true;
    },
    closeShuxiang(): void {
      state.SX_model_show = false;
    },
    /** "重试" of the notice of a home record that did not come (also when the connection is back). */
    retryHome(): void {
      if (state.homeStatus === 'failed') loadHome();
    },
    /** Opens the share sheet (link card and screenshot are both allowed here). */
    share(): void {
      deps.openShare();
    },
  };

  return { state, handlers };
}

/** The verdict card as the screen's state has it (the page's start script fills its static copy from the same answers). */
export function ownVerdictView(state: ReturnType<typeof contentCtrl>['state']): VerdictView {
  const { taisui_jian, all_Info } = state;
  return {
    ...verdictView({ headPicture: state.headPicture, name: state.name }, taisui_jian || undefined, all_Info || undefined),
    chars: state.sanzi,
    time: !!taisui_jian && state.taisuijian_time,
  };
}
