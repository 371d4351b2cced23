/*
 * Renders one scrolling page that exercises the shared interface kit, grouped into titled
 * sections, and writes what happens back into visible text. Most handlers end in a single result
 * line at the top, while refreshes, pulls and searches have their own counters or text. Sheets,
 * dialogs, pickers and pushed pages are opened through small wrappers that wait for the promise,
 * turn its value into text and log a failure. All state lives in the page component, so it starts
 * afresh with each mount. Two small demo pages at the end serve as targets for navigation.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { formatLocalIsoDateTime } from "../../core/dates.ts";
import { logWarn } from "../../core/logger.ts";
import { AccountPageLayout, AccountSection, SettingsMenuTile } from "../../core/ui/account_page_layout.tsx";
import { showAppActionSheet } from "../../core/ui/app_action_sheet.tsx";
import {
  AppIconButton,
  AppPageHeader,
  AppPrimaryButton,
  AppProgress,
  AppRefreshButton,
  AppRetryButton,
} from "../../core/ui/app_buttons.tsx";
import {
  AppCatalogFilterBar,
  AppCatalogFilterPill,
  AppCatalogSearchBar,
  AppPickerOptionCard,
} from "../../core/ui/app_catalog.tsx";
import { AppCatalogIcons } from "../../core/ui/app_catalog_icons.ts";
import { showAppAlertDialog, showAppConfirmDialog, showAppMessage } from "../../core/ui/app_dialogs.tsx";
import {
  AppCheckbox,
  AppRadio,
  AppRefreshIndicator,
  AppSwitch,
  AppTextField,
} from "../../core/ui/app_inputs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { addDays, stripTime } from "../../core/ui/calendar.ts";
import { showAppDateTimePicker, showAppSingleDatePicker } from "../../core/ui/date_picker_sheet.tsx";
import { showAppDateRangePicker } from "../../core/ui/date_range_picker_sheet.tsx";
import type { DateRange } from "../../core/ui/date_range_state.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { SearchDebouncer } from "../../core/ui/search_debouncer.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { useAppServices } from "../../features/shared/app_services_context.ts";
import styles from "./kit_gallery_page.module.css";

/** Found by the bundle check: the production build must not contain it. */
export const KIT_GALLERY_MARKER = "brindlow-kit-gallery";

/**
 * Turns whatever an opened element resolved with into text for the result line. The specific
 * shapes are tested first and String takes the rest: true gives "true" and null gives "null",
 * while an object without start and end would read "[object Object]".
 */
function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  // Dates need their own branch, because they would fall through the range test below and be
  // printed in String's long form.
  if (value instanceof Date) return formatLocalIsoDateTime(value);
  // The leading truthiness test keeps null out: typeof null is "object", and the in operator
  // throws on null.
  if (value && typeof value === "object" && "start" in value && "end" in value) {
    // The cast checks nothing beyond the two property names, so any object with start and end is
    // treated as a range and both values must be dates the formatter accepts.
    const range = value as DateRange;
    return `${formatLocalIsoDateTime(range.start)} ~ ${formatLocalIsoDateTime(range.end)}`;
  }
  return String(value);
}

/**
 * The title is used twice, as the visible heading and as the section's accessible name. That name
 * makes the section a region that can be found by its title, so titles should stay distinct.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/** Every control, sheet, dialog and picker of the kit, for development and the browser tests. */
export function KitGalleryPage() {
  const navigator = useNavigator();
  // The legal pages are opened through the routes of the app services, so this page has to be
  // rendered below the provider of those services.
  const { routes } = useAppServices();
  // One line shared by nearly all controls: each new outcome replaces the one before it. When two
  // openings overlap, the one that settles last is the one left on screen.
  const [result, setResult] = useState("—");
  const [toasts, setToasts] = useState(0);
  // Drives both switches. The second has an empty handler, so tapping it changes nothing itself,
  // yet it still follows the first one.
  const [switchOn, setSwitchOn] = useState(false);
  const [checked, setChecked] = useState(false);
  // Holds "a" or "b". The click handler sits on the button around each radio, so a tap on the text
  // selects as well; the radio itself only compares its value with this one.
  const [radio, setRadio] = useState("a");
  // Used both as the seed pill's active state and as the filter bar's canClear, so clearing is
  // offered exactly while that pill is active. The other pill stays inactive and only reports its
  // tap.
  const [pill, setPill] = useState(false);
  // Index into the two cards of the catalogue section, so one card is selected at all times; 0 is
  // the first, which also carries the badge.
  const [option, setOption] = useState(0);
  // Counts the taps on both refresh buttons together. The pull-to-refresh area has a separate
  // counter, so the two can be checked independently.
  const [refreshes, setRefreshes] = useState(0);
  const [pulls, setPulls] = useState(0);
  // Written along two paths: typing goes through the debouncer, while submitting sets the text
  // directly.
  const [searched, setSearched] = useState("");
  // Width in pixels of the box around the account tiles, to see how long titles and trailing texts
  // share a row. The slider moves it between 200 and 375 and delivers strings, hence the Number
  // conversion.
  const [tileWidth, setTileWidth] = useState(320);
  // The initializer function runs for the first render only. The range covers seven days counting
  // both ends: with today on the 10th, adding -6 gives the 4th as the start.
  const [range, setRange] = useState<DateRange>(() => {
    const today = stripTime(new Date());
    return { start: addDays(today, -6), end: today };
  });
  // The empty dependency list keeps the same three controllers across renders. Every state change
  // renders the whole page, and controllers created anew each time would start out without the
  // text typed so far.
  const controllers = useMemo(
    () => ({
      field: new TextEditingController(),
      area: new TextEditingController(),
      search: new TextEditingController(),
    }),
    [],
  );
  // Has to be the same instance between keystrokes: each search result renders the page again, and
  // a debouncer made per render would know nothing of an earlier pending call.
  const debouncer = useMemo(() => new SearchDebouncer(), []);
  // The effect does nothing on mount and only returns the cleanup. As the debouncer does not
  // change between renders, it is disposed when the page goes away, not after each render.
  useEffect(() => () => debouncer.dispose(), [debouncer]);

  // Takes the label first and the value later, so it can be passed straight to then. For example,
  // report("sheet") called with "第 3 项" shows "sheet: 第 3 项".
  const report = (label: string) => (value: unknown) => setResult(`${label}: ${describe(value)}`);
  // For openings without a result, such as the legal pages: the result line keeps its earlier
  // text, and a rejected promise is logged instead of being left unhandled.
  const open = (label: string, opening: () => Promise<void>) => () => {
    opening().catch((error: unknown) => logWarn("Gallery", label, error));
  };
  // Returns a click handler, so the work starts on the tap and not while rendering. The line is
  // written once the promise resolves. Since catch comes after then, it also covers an error
  // thrown while the value is being described; after a rejection the old text stays, so an
  // unchanged line can mean a failure in the log.
  const run = (label: string, work: () => Promise<unknown>) => () => {
    work()
      .then(report(label))
      .catch((error: unknown) => logWarn("Gallery", label, error));
  };

  // Several controls appear both with and without a handler, to show the two states next to each
  // other; those without one leave the result line alone. The loading button does have a handler,
  // so a tap that gets through would be visible as "primary: loading pressed". The sheet with 30
  // rows and the dialog with its sentence repeated 40 times provide content taller than a phone
  // screen. The data-testid values and the labels are handles for locating elements, so renaming
  // them affects whatever looks them up.
  return (
    <div className={styles.page} data-gallery={KIT_GALLERY_MARKER}>
      <header className={styles.top}>
        <h1 className={styles.title}>组件库</h1>
        <p className={styles.result} data-testid="gallery-result">
          {result}
        </p>
      </header>
      <div className={styles.scroll}>
        <Section title="按钮">
          <AppPrimaryButton label="保存" onPressed={() => setResult("primary: pressed")} />
          <AppPrimaryButton label="保存中" loading onPressed={() => setResult("primary: loading pressed")} />
          <AppPrimaryButton label="不可用" />
          <div className={styles.row}>
            <AppIconButton icon="camera" tooltip="拍照" onPressed={() => setResult("icon: pressed")} />
            <AppIconButton icon="delete" tooltip="删除" />
            <AppIconButton
              assetPath={AppCatalogIcons.search}
              tooltip="搜索"
              color="#2496FD"
              onPressed={() => setResult("asset icon: pressed")}
            />
            <AppIconButton assetPath={AppCatalogIcons.search} tooltip="搜索（不可用）" />
            <AppRefreshButton onPressed={() => setRefreshes((n) => n + 1)} />
            <AppRefreshButton label="重试" onPressed={() => setRefreshes((n) => n + 1)} />
            <span data-testid="refresh-count">{refreshes}</span>
          </div>
          <div className={styles.row}>
            <AppRetryButton label="重试" onPressed={() => setResult("retry: pressed")} />
            <AppProgress />
            <AppProgress size={14} strokeWidth={2} />
          </div>
        </Section>

        <Section title="输入">
          <AppTextField controller={controllers.field} hintText="单行输入" textInputAction="done" />
          <AppTextField
            controller={controllers.area}
            hintText="多行输入"
            minLines={2}
            maxLines={4}
            borderColor="#2496FD"
            fillColor="#F7FBFF"
          />
          <div className={styles.row}>
            <AppSwitch value={switchOn} onChanged={setSwitchOn} aria-label="开关" />
            <AppSwitch value={switchOn} onChanged={() => {}} scale={0.88} aria-label="不变的开关" />
            <AppCheckbox value={checked} onChanged={setChecked} aria-label="勾选" />
          </div>
          <div className={styles.row}>
            {["a", "b"].map((value) => (
              <button key={value} type="button" className={styles.radioRow} onClick={() => setRadio(value)}>
                <AppRadio value={value} groupValue={radio} aria-label={`选项 ${value.toUpperCase()}`} />
                选项 {value.toUpperCase()}
              </button>
            ))}
          </div>
          <div className={styles.refreshBox}>
            <AppRefreshIndicator
              onRefresh={async () => {
                // Keeps the returned promise pending for 600 ms, which gives the indicator a
                // refresh that visibly takes time.
                await new Promise((resolve) => setTimeout(resolve, 600));
                // Uses the updater form because the handler resumes after the wait, when the count
                // captured at its start may be out of date. The count rises before the promise
                // resolves, so it is already requested when the refresh ends.
                setPulls((n) => n + 1);
              }}
            >
              <div className={styles.refreshContent}>下拉刷新（已刷新 {pulls} 次）</div>
            </AppRefreshIndicator>
          </div>
        </Section>

        <Section title="目录">
          <AppCatalogSearchBar
            controller={controllers.search}
            hintText="搜索商品"
            maxLength={20}
            onChanged={(text) => debouncer.call(text, setSearched)}
            onSubmitted={setSearched}
          />
          <span data-testid="search-text">搜索：{searched}</span>
          <AppCatalogFilterBar
            canClear={pill}
            onClear={() => setPill(false)}
            pills={[
              <AppCatalogFilterPill
                key="category"
                iconAsset={AppCatalogIcons.category("seed")}
                label="种子"
                active={pill}
                onTap={() => setPill((p) => !p)}
              />,
              <AppCatalogFilterPill
                key="all"
                iconAsset={AppCatalogIcons.category(undefined)}
                label="全部分类"
                active={false}
                onTap={() => setResult("pill: tapped")}
              />,
            ]}
          />
          {["阳台", "庭院"].map((title, index) => (
            <AppPickerOptionCard
              key={title}
              title={title}
              badge={index === 0 ? "常用" : ""}
              leading={
                <img
                  src={`${import.meta.env.BASE_URL}${AppCatalogIcons.category("tool")}`}
                  alt=""
                  width={28}
                />
              }
              selected={option === index}
              onTap={() => setOption(index)}
            />
          ))}
        </Section>

        <Section title="弹层与对话框">
          <div className={styles.buttons}>
            <button
              type="button"
              onClick={run("sheet", () =>
                showAppSheet<string>(
                  navigator,
                  (close) => (
                    <AppSheetContainer maxHeightFactor={0.7}>
                      <AppSheetHandle />
                      <AppSheetHeader title="底部弹层" />
                      <div className={styles.sheetList}>
                        {Array.from({ length: 30 }, (_, i) => (
                          <button
                            key={i}
                            type="button"
                            className={styles.sheetItem}
                            onClick={() => close(`第 ${i + 1} 项`)}
                          >
                            第 {i + 1} 项
                          </button>
                        ))}
                      </div>
                    </AppSheetContainer>
                  ),
                  { scrollControlled: true },
                ),
              )}
            >
              打开底部弹层
            </button>
            <button
              type="button"
              onClick={run("action", () =>
                showAppActionSheet(navigator, {
                  title: "添加照片",
                  actions: [
                    { label: "拍照", description: "用相机拍一张", icon: "camera", value: "camera" },
                    { label: "从相册选择", icon: "photo", value: "gallery" },
                  ],
                }),
              )}
            >
              打开操作菜单
            </button>
            <button
              type="button"
              onClick={run("confirm", () =>
                showAppConfirmDialog(navigator, {
                  title: "确认清除缓存？",
                  content: "清除后需要重新加载图片。",
                  confirmLabel: "清除",
                  cancelLabel: "取消",
                }),
              )}
            >
              确认对话框
            </button>
            <button
              type="button"
              onClick={run("destructive", () =>
                showAppConfirmDialog(navigator, {
                  title: "注销账号",
                  content: "注销后数据无法恢复。\n".repeat(40),
                  confirmLabel: "注销",
                  cancelLabel: "再想想",
                  isDestructive: true,
                }),
              )}
            >
              危险操作对话框
            </button>
            <button
              type="button"
              onClick={run("alert", () =>
                showAppAlertDialog(navigator, { confirmLabel: "好的", content: "这是一条说明。" }),
              )}
            >
              提示对话框
            </button>
            <button type="button" onClick={() => showAppMessage(navigator, "网络不太稳定，请稍后重试。")}>
              消息
            </button>
            <button
              type="button"
              onClick={() => {
                // The number is computed once for both the state and the message. Setting the
                // state does not change toasts within this handler, so reading it again afterwards
                // would give the old value: on the first tap toasts is still 0 while n is 1 and
                // the text is "提示 1".
                const n = toasts + 1;
                setToasts(n);
                showAppToast(navigator, `提示 ${n}`);
              }}
            >
              显示提示
            </button>
          </div>
        </Section>

        <Section title="日期">
          <div className={styles.buttons}>
            <button
              type="button"
              onClick={run("datetime", () => showAppDateTimePicker(navigator, { initialDate: new Date() }))}
            >
              选择日期和时间
            </button>
            <button
              type="button"
              onClick={run("date", () => showAppSingleDatePicker(navigator, { title: "播种日期" }))}
            >
              选择日期
            </button>
            <button
              type="button"
              onClick={run("range", async () => {
                // Taken at the tap and not at mount, so the last selectable day is right even when
                // the page has stayed open past midnight.
                const today = stripTime(new Date());
                // Opens with the range held in state, so a second opening starts from the previous
                // choice. Months count from 0 in the Date constructor, which makes the first
                // selectable day 1 January 2020.
                const picked = await showAppDateRangePicker(navigator, {
                  initialRange: range,
                  firstDate: new Date(2020, 0, 1),
                  lastDate: today,
                });
                // Without a picked range the earlier one is kept, so the next opening still has a
                // valid start.
                if (picked) setRange(picked);
                // Returned in both cases so that run can report it: a range appears as "range:
                // start ~ end" with formatted dates, and no choice as "range: undefined".
                return picked;
              })}
            >
              选择日期范围
            </button>
          </div>
        </Section>

        <Section title="账号页">
          <label className={styles.row}>
            行宽
            <input
              type="range"
              min={200}
              max={375}
              value={tileWidth}
              aria-label="行宽"
              onChange={(event) => setTileWidth(Number(event.target.value))}
            />
            {tileWidth}
          </label>
          <div style={{ width: tileWidth }} data-testid="tile-box">
            <AccountSection title="账号">
              <SettingsMenuTile
                title="微信绑定"
                trailing="已绑定：苗伴用户"
                onTap={() => setResult("tile: tapped")}
              />
              <SettingsMenuTile title="版本" subtitle="当前版本" trailing="1.0.0" showChevron={false} />
            </AccountSection>
          </div>
        </Section>

        <Section title="页面">
          <div className={styles.buttons}>
            <button
              type="button"
              onClick={run("page", () => navigator.push(new AppPageRoute<string>(() => <KitDemoPage />)))}
            >
              打开新页面
            </button>
            <button
              type="button"
              onClick={run("account page", () =>
                navigator.push(new AppPageRoute(() => <KitAccountDemoPage />)),
              )}
            >
              打开账号页
            </button>
            <button type="button" onClick={open("privacy", () => routes.openLegalPage(navigator, "privacy"))}>
              隐私政策
            </button>
            <button type="button" onClick={open("terms", () => routes.openLegalPage(navigator, "terms"))}>
              用户协议
            </button>
          </div>
        </Section>
      </div>
    </div>
  );
}
// A fixed string attached to the component function. Unlike the function's own name, it stays the
// same when a bundler shortens identifiers, but it has to be changed by hand if the component is
// renamed.
KitGalleryPage.pageType = "KitGalleryPage";

/**
 * Shows a page that returns a value. Its button pops with "完成", and the opener passes the promise
 * from push to run under the label "page", so the round trip ends as "page: 完成" in the gallery's
 * result line. The route is typed for a string, so the popped value has to remain one.
 */
function KitDemoPage() {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-testid="demo-page">
      <AppPageHeader title="新页面" />
      <div className={styles.scroll}>
        <p>这是推入的新页面。</p>
        <button type="button" onClick={() => navigator.pop("完成")}>
          完成并返回
        </button>
      </div>
    </div>
  );
}
KitDemoPage.pageType = "KitDemoPage";

/**
 * Puts a live switch into a tile's trailing slot, where the gallery's own tiles use plain text.
 * The switch state belongs to this page, so each newly pushed page starts with it on. The cache
 * tile has an empty handler and a fixed size text: tapping it clears nothing.
 */
function KitAccountDemoPage() {
  const [on, setOn] = useState(true);
  return (
    <AccountPageLayout title="设置">
      <AccountSection title="通用">
        <SettingsMenuTile
          title="自动朗读"
          trailing={<AppSwitch value={on} onChanged={setOn} scale={0.88} />}
          showChevron={false}
        />
        <SettingsMenuTile title="清除缓存" trailing="12.3 MB" onTap={() => {}} />
      </AccountSection>
    </AccountPageLayout>
  );
}
KitAccountDemoPage.pageType = "KitAccountDemoPage";
