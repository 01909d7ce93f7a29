/**
 * Every platform file checked against its sibling. `tsc` reads `x.ts` where
 * the app imports `./x`, so nothing else compares a `.web` or `.android` file
 * with it: a variant that lost, renamed or retyped an export would pass the
 * type check and break only in the build that loads it. Here each variant
 * must export every name its `x.ts` exports, with the same type both ways
 * (`x.ts`'s exports are the module's one shared type). A variant may export
 * more, for its own tests, which import it by its full name.
 *
 * Each new variant gets a line here; scripts/platform-variants.ts fails CI for
 * a variant without one, and plants a rename, a drop and a retype in a copy of
 * every variant to see this file refuse each. Type-only: nothing here runs.
 */
type Same<Variant extends Base, Base extends Pick<Variant, keyof Base>> = [Variant, Base];

export type PlatformVariants = [
  Same<
    typeof import('../app/procedures/storeTexts.web'),
    typeof import('../app/procedures/storeTexts')
  >,
  Same<
    typeof import('../app/services/platform/reloadPage.web'),
    typeof import('../app/services/platform/reloadPage')
  >,
  Same<
    typeof import('../app/services/platform/autoSendSetting.android'),
    typeof import('../app/services/platform/autoSendSetting')
  >,
  Same<
    typeof import('../app/services/platform/autoSendSetting.web'),
    typeof import('../app/services/platform/autoSendSetting')
  >,
  Same<
    typeof import('../app/services/platform/backgroundSend.android'),
    typeof import('../app/services/platform/backgroundSend')
  >,
  Same<
    typeof import('../app/services/platform/defaultBaseUrl.web'),
    typeof import('../app/services/platform/defaultBaseUrl')
  >,
  Same<
    typeof import('../app/services/platform/deviceName.web'),
    typeof import('../app/services/platform/deviceName')
  >,
  Same<
    typeof import('../app/services/platform/downloadDays.android'),
    typeof import('../app/services/platform/downloadDays')
  >,
  Same<
    typeof import('../app/services/platform/downloadDays.web'),
    typeof import('../app/services/platform/downloadDays')
  >,
  Same<
    typeof import('../app/services/platform/gestureRoot.web'),
    typeof import('../app/services/platform/gestureRoot')
  >,
  Same<
    typeof import('../app/services/platform/location.web'),
    typeof import('../app/services/platform/location')
  >,
  Same<
    typeof import('../app/services/platform/locationAtStart.android'),
    typeof import('../app/services/platform/locationAtStart')
  >,
  Same<
    typeof import('../app/services/platform/locationAtStart.web'),
    typeof import('../app/services/platform/locationAtStart')
  >,
  Same<
    typeof import('../app/services/platform/modalName.web'),
    typeof import('../app/services/platform/modalName')
  >,
  Same<
    typeof import('../app/services/platform/networkState.android'),
    typeof import('../app/services/platform/networkState')
  >,
  Same<
    typeof import('../app/services/platform/networkState.web'),
    typeof import('../app/services/platform/networkState')
  >,
  Same<
    typeof import('../app/services/platform/offlineStart.web'),
    typeof import('../app/services/platform/offlineStart')
  >,
  Same<
    typeof import('../app/services/platform/openedAnswers.android'),
    typeof import('../app/services/platform/openedAnswers')
  >,
  Same<
    typeof import('../app/services/platform/openedAnswers.web'),
    typeof import('../app/services/platform/openedAnswers')
  >,
  Same<
    typeof import('../app/shell/autoSendAtStart.web'),
    typeof import('../app/shell/autoSendAtStart')
  >,
  Same<
    typeof import('../app/shell/navigation/drawerNavigator.web'),
    typeof import('../app/shell/navigation/drawerNavigator')
  >,
  Same<
    typeof import('../app/shell/navigation/drawerParts.web'),
    typeof import('../app/shell/navigation/drawerParts')
  >,
  Same<
    typeof import('../app/shell/navigation/drawerScreens.web'),
    typeof import('../app/shell/navigation/drawerScreens')
  >,
  Same<
    typeof import('../app/shell/navigation/stackNavigator.web'),
    typeof import('../app/shell/navigation/stackNavigator')
  >,
  Same<
    typeof import('../app/shell/signIn/signInBackground.web'),
    typeof import('../app/shell/signIn/signInBackground')
  >,
  Same<
    typeof import('../app/shell/signIn/splashPicture.web'),
    typeof import('../app/shell/signIn/splashPicture')
  >,
  Same<
    typeof import('../components/FloatingLabel.web'),
    typeof import('../components/FloatingLabel')
  >,
  Same<typeof import('../components/Icon.web'), typeof import('../components/Icon')>,
  Same<
    typeof import('../components/inputModeProp.web'),
    typeof import('../components/inputModeProp')
  >,
  Same<
    typeof import('../components/keyboardFieldKey.web'),
    typeof import('../components/keyboardFieldKey')
  >,
  Same<
    typeof import('../components/listSheetAnimation.web'),
    typeof import('../components/listSheetAnimation')
  >,
  Same<typeof import('../components/modalLabel.web'), typeof import('../components/modalLabel')>,
  Same<
    typeof import('../components/pickerOverflow.web'),
    typeof import('../components/pickerOverflow')
  >,
  Same<
    typeof import('../screens/collectedData/cellLines.web'),
    typeof import('../screens/collectedData/cellLines')
  >,
  Same<
    typeof import('../screens/collectedData/pinDriver.web'),
    typeof import('../screens/collectedData/pinDriver')
  >,
  Same<typeof import('../store/bulkRows.web'), typeof import('../store/bulkRows')>,
  Same<
    typeof import('../store/defaultDatabase.android'),
    typeof import('../store/defaultDatabase')
  >,
  Same<typeof import('../store/defaultDatabase.web'), typeof import('../store/defaultDatabase')>,
  Same<typeof import('../store/pragmas.web'), typeof import('../store/pragmas')>,
  Same<
    typeof import('../survey/fields/DateInput.web'),
    typeof import('../survey/fields/DateInput')
  >,
];
