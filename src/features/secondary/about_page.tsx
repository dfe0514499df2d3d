// "/about": the app's name, tagline and version, where its species data come
// from, how rarity tiers are meant, the project home address and the group.

import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useRef, useEffect } from 'react';
import { buildSetting } from '../../core/config/app_config';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import './secondary_pages.css';

/** Settings of the deployment, with neutral defaults. */
export function aboutProjectHome(): string {
  return buildSetting('VITE_PROJECT_HOME_URL') ?? 'https://example.org/bird-feather-plan';
}

/**
 * The fallback applies when buildSetting gives null or undefined.
 */
export function aboutDataGroupHandle(): string {
  return buildSetting('VITE_DATA_GROUP_HANDLE') ?? '观鸟数据小组';
}

/**
 * The title doubles as the React key in the list, so two sections must not share one. A section
 * may have no lines and consist of its link alone.
 */
export interface _AboutSection {
  readonly title: string;
  readonly lines: readonly string[];
  readonly link?: string;
}

/**
 * Builds the list at each call, reading the two deployment settings as it goes.
 */
export function aboutSections(): _AboutSection[] {
  return [
    { title: '数据来源', lines: ['目前支持的鸟类数据种类共 1515 种', '物种清单参考《中国鸟类名录（第 12 版，2024）》'] },
    { title: '鸟卡等级分类规则', lines: ['不同稀有度（如 N / R / SR / SSR 等）基于物种在中国境内的常见程度、分布范围及观测难度进行综合评估，仅用于游戏化展示，并不代表保护等级。'] },
    { title: '项目主页', lines: [], link: aboutProjectHome() },
    { title: '加入鸟友群', lines: ['鸟类集羽计划、拍鸟资讯、技术交流、意见反馈', '在小程序端联系客服即可加入鸟友群并获取鸟币'] },
    { title: '鸣谢', lines: [`感谢 @${aboutDataGroupHandle()} 提供数据支持`] },
  ];
}

/**
 * The mounted function is passed rather than a boolean, because the answer is needed after the
 * copy finishes, not at render time.
 */
function AboutLink({ address, mounted }: { address: string; mounted: () => boolean }) {
  const copy = async () => {
    try {
      // Inside the try because it can fail in two ways: the browser may refuse the write, or
      // navigator.clipboard may be undefined on a page without a secure context. Either way the
      // handler ends quietly, without claiming a copy.
      await navigator.clipboard.writeText(address);
    } catch {
      return;
    }
    // The user may have left the page while the write was pending; then no message appears.
    if (mounted()) showSnackBar('已复制项目主页');
  };
  return (
    <button type="button" className="about-link" onClick={() => void copy()}>
      <span className="about-link-text">{address}</span>
      <IonIcon icon={copyOutline} className="about-link-icon" aria-hidden="true" />
    </button>
  );
}

export function AboutPage() {
  // A ref, since changing it must not redraw the page and the link's callback has to read the
  // current value.
  const live = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so it becomes true again if React cleans
    // up and reruns the effect.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return (
    <IonPage className="secondary-page about-page" data-testid="about-page">
      <AppBackHeader title="关于" fallback="/database" />
      <IonContent className="secondary-content">
        <div className="about-list">
          <div className="about-card about-hero">
            <img className="about-logo" src="/assets/icon/logo.png" width={72} height={72} alt="鸟类集羽计划" />
            <div className="about-name">鸟类集羽计划</div>
            <div className="about-tagline">记录每一次与鸟类的相遇</div>
            <span className="about-version">当前版本：v1.0.2</span>
          </div>
          {aboutSections().map((section) => (
            <section className="about-card" key={section.title}>
              <h2 className="about-section-title">{section.title}</h2>
              {section.lines.map((line, index) => (
                <div className="about-line" key={index}>
                  <span className="about-bullet">· </span>
                  <span>{line}</span>
                </div>
              ))}
              {section.link !== undefined && <AboutLink address={section.link} mounted={() => live.current} />}
            </section>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
