import { TextInput } from 'react-native';

/**
 * The accessibility labels of the fields and buttons given the focus by code, in order. The
 * test renderer's elements share one recorded `focus`; each call's element is its `this`.
 */
export function focusedFields(): string[] {
  return jest.mocked(TextInput.prototype.focus).mock.contexts.map((field) => (field as TextInput).props.accessibilityLabel ?? '');
}
