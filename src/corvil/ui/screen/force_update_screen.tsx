import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Colors } from '../../res/colors';
import { TextStylesExtension } from '../../res/text_styles';
import { getPackageInfo, type PackageInfo } from '../../tools/package_info';
import { Blank } from '../widget/blank';
import { FlatButton } from '../widget/button/flat_button';
import { BlockingPage } from './blocking_page';

const BUTTON_LABEL = TextStylesExtension.bold({ fontSize: 22, color: Colors.black });

/** Integer reads of the activated remote configuration; absent reads as 0. */
export interface RemoteIntReader {
  getInt(key: string): number;
}

export interface ForceUpdateScreenProps {
  /** The remote-configuration key of the last build that must update. */
  versionKey: string;
  onUpdate: () => void;
  remoteConfig: RemoteIntReader;
  packageInfo?: () => Promise<PackageInfo>;
}

/** A build number that is not a decimal integer counts as 0. */
export function parseBuildNumber(buildNumber: string): number {
  return /^\s*[+-]?\d+\s*$/.test(buildNumber) ? Number.parseInt(buildNumber, 10) : 0;
}

/** Covers the app while the installed build is at or below the build number published remotely. */
export function ForceUpdateScreen({
  versionKey,
  onUpdate,
  remoteConfig,
  packageInfo = getPackageInfo,
}: ForceUpdateScreenProps) {
  const { t } = useTranslation();
  const [buildNumber, setBuildNumber] = useState<number | undefined>(undefined);

  useEffect(() => {
    let mounted = true;
    packageInfo().then(
      (info) => mounted && setBuildNumber(parseBuildNumber(info.buildNumber)),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [packageInfo]);

  if (buildNumber === undefined || buildNumber > remoteConfig.getInt(versionKey)) return <Blank />;
  return (
    <BlockingPage
      backgroundColor={Colors.white}
      textColor={Colors.black}
      icon={<span style={{ fontSize: 128, lineHeight: 1.1 }}>📱</span>}
      title={t('force_update_title')}
      message={t('force_update_message')}
      action={
        <div style={{ alignSelf: 'stretch', padding: '0 8px' }}>
          <FlatButton
            text={t('force_update_button')}
            onPressed={onUpdate}
            width={Infinity}
            radius={320}
            isEnabled
            textStyle={BUTTON_LABEL}
          />
        </div>
      }
    />
  );
}
