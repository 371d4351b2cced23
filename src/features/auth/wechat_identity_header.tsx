/*
 * Shows whose WeChat account is concerned as an avatar, a nickname and a status line, with a
 * bundled icon in place of an avatar that is blank or fails to load.
 */
import { useState } from "react";
import { AppIcon } from "../../core/ui/icons.tsx";
import { assetUrl } from "../../core/ui/asset_url.ts";
import type { WechatProfile } from "../../domain/models/wechat_binding.ts";
import styles from "./wechat_identity_header.module.css";

const FALLBACK_AVATAR = "assets/auth/ic_wechat.png";

/** Whose WeChat this is: the avatar, the nickname and a short status. */
export function WechatIdentityHeader({ profile, subtitle }: { profile: WechatProfile; subtitle: string }) {
  const address = profile.avatarUrl?.trim() || undefined;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The failed address is kept rather than a flag, so a profile with another avatar gets its own
  // attempt without a reset. An address of spaces trims to "" and goes straight to the fallback.
  const src = address && failed !== address ? address : assetUrl(FALLBACK_AVATAR);
  return (
    <div className={styles.header}>
      <img
        key={src}
        className={styles.avatar}
        src={src}
        alt=""
        aria-hidden="true"
        draggable={false}
        onError={() => setFailed(address)}
      />
      <div className={styles.text}>
        <div className={styles.nickname}>{profile.nickname || "已授权微信"}</div>
        <div className={styles.subtitle}>
          <AppIcon name="checkCircle" size={14} color="var(--color-success)" />
          <span>{subtitle}</span>
        </div>
      </div>
    </div>
  );
}
