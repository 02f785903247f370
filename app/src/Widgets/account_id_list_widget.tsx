import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccountIdRow, AccountIdText } from '../Helpers/account_id_list';
import { Colors } from '../Helpers/theme';
import { ACCOUNT_ID_FILTERS } from '../Helpers/validators';
import { IconWidget } from './icon_widget';
import { RemovableFormFieldWidget } from './removable_form_field_widget';

export interface AccountIdListWidgetProps {
  helpText: string;
  rows: readonly AccountIdRow[];
  onAdd: () => void;
  onChange: (holder: AccountIdText, text: string) => void;
  validate: (holder: AccountIdText, text: string) => string | null;
  onRemove: (holder: AccountIdText) => void;
}

/** The help line, one removable field per shown entry, and the add button. */
export function AccountIdListWidget({ helpText, rows, onAdd, onChange, validate, onRemove }: AccountIdListWidgetProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.help}>{helpText}</Text>
      {rows.map((row) =>
        row.kind === 'shown' ? (
          <RemovableFormFieldWidget
            key={row.holder.key}
            onChange={(text) => onChange(row.holder, text)}
            validate={(text) => validate(row.holder, text)}
            onRemove={() => onRemove(row.holder)}
            inputFilters={ACCOUNT_ID_FILTERS}
            textHolder={row.holder}
          />
        ) : null,
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add account"
        onPress={onAdd}
        hitSlop={8}
        style={styles.add}
      >
        <IconWidget name="addBox" size={30} color={Colors.amber} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', marginTop: 12 },
  help: { color: Colors.blue, fontSize: 15, marginBottom: 4 },
  add: { alignSelf: 'flex-end', marginTop: 6 },
});
