import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { screenTexts } from '../Helpers/texts';
import type { AccountIdRow, AccountIdText } from '../Helpers/account_id_list';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { ACCOUNT_ID_FILTERS } from '../Helpers/validators';
import { IconWidget } from './icon_widget';
import { NoticeWidget } from './notice_widget';
import { RemovableFormFieldWidget } from './removable_form_field_widget';

const AccountText = screenTexts('account');

export interface AccountIdListWidgetProps {
  helpText: string;
  rows: readonly AccountIdRow[];
  onAdd: () => void;
  onChange: (holder: AccountIdText, text: string) => void;
  validate: (holder: AccountIdText, text: string) => string | null;
  onRemove: (holder: AccountIdText) => void;
  /** The form's submission, on the return key of the last row; the others move on. */
  onSubmit: () => void;
}

/** Whether any row is on screen: the field before the list is then not the form's last. */
export function hasShownRows(rows: readonly AccountIdRow[]): boolean {
  return rows.some((row) => row.kind === 'shown');
}

/** The help line, one removable field per shown entry, and the add button. */
export function AccountIdListWidget({
  helpText,
  rows,
  onAdd,
  onChange,
  validate,
  onRemove,
  onSubmit,
}: AccountIdListWidgetProps) {
  const last = rows.findLastIndex((row) => row.kind === 'shown');
  return (
    <View style={styles.section}>
      <NoticeWidget text={helpText} style={styles.help} />
      {rows.map((row, i) =>
        row.kind === 'shown' ? (
          <RemovableFormFieldWidget
            key={row.holder.key}
            onChange={(text) => onChange(row.holder, text)}
            validate={(text) => validate(row.holder, text)}
            onRemove={() => onRemove(row.holder)}
            inputFilters={ACCOUNT_ID_FILTERS}
            textHolder={row.holder}
            {...(i === last ? { returnKeyType: 'go', onSubmitEditing: onSubmit } : { returnKeyType: 'next' })}
          />
        ) : null,
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AccountText.addAccount}
        onPress={onAdd}
        style={styles.add}
      >
        <IconWidget name="addBox" size={30} color={Colors.amber} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginTop: 12 },
  help: { alignSelf: 'flex-start', marginBottom: 4 },
  // The icon stays small, above the rows' remove buttons; the button around it is a full touch target.
  add: {
    alignSelf: 'flex-end',
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
});
