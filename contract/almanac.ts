/**
 * The names of the sixty-year cycle that the service's content and the
 * conversion to traditional characters both need (contract/hanzi.ts keeps
 * them whole and in their almanac sense: 丑 stays the branch).
 */

/** The ten heavenly stems (天干). */
export const STEMS = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;

/** The twelve earthly branches (地支). */
export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;

/** The sixty pairs of the cycle (六十甲子), 甲子 … 癸亥. */
export const CYCLE: readonly string[] = Array.from({ length: 60 }, (_, i) => STEMS[i % 10] + BRANCHES[i % 12]);

/** The sixty star lords' names, surname first, in cycle order from 甲子 (each is "…大将军"). */
export const STAR_LORD_NAMES = [
  '金辨', '陈材', '耿章', '沈兴', '赵达', '郭灿', '王济', '李素', '刘旺', '康志',
  '施广', '任保', '郭嘉', '汪文', '鲁先', '龙仲', '董德', '郑但', '陆明', '魏仁',
  '方杰', '蒋崇', '白敏', '封齐', '郢班', '潘佑', '邬桓', '范宁', '彭泰', '徐单',
  '章词', '杨仙', '管仲', '唐杰', '姜武', '谢太', '卢秘', '杨信', '贺谔', '皮时',
  '李成', '吴遂', '文哲', '缪丙', '徐浩', '程宝', '倪秘', '叶坚', '丘德', '朱得',
  '张朝', '万清', '辛亚', '易彦', '黎卿', '傅党', '毛梓', '石政', '洪充', '虞程',
] as const;
