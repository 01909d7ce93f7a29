/**
 * The panel of the survey screen that shows the one field being answered:
 * an input for the field's type, its error line and the Back and Next
 * buttons, over the field's answer (`useFieldAnswer`: load, edits,
 * validation, and on Next the answer with its save, which stores it as one
 * value row in place of the one stored before, handed to the walk with the
 * step). Each kind of field has its own piece in fields/ (TextAnswer,
 * SelectAnswer, ListAnswers, DateAnswer, PhotoAnswer).
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Spinner } from '../components';
import { answerStyles } from './fields/answerStyles';
import { DateAnswer } from './fields/DateAnswer';
import { CheckboxAnswer, RadioAnswer } from './fields/ListAnswers';
import { PhotoAnswer, usePhotoDialog } from './fields/PhotoAnswer';
import { SelectAnswer } from './fields/SelectAnswer';
import { TextAnswer } from './fields/TextAnswer';
import { useFieldAnswer, type FieldAnswerProps } from './fields/useFieldAnswer';

/** What the survey screen hands the field shown; the load hook adds its own `onLoad`. */
export type FieldInputProps = Omit<FieldAnswerProps, 'onLoad'>;

export function FieldInput(props: FieldInputProps) {
  const { field } = props;
  const photoDialog = usePhotoDialog();
  const answer = useFieldAnswer({ ...props, onLoad: photoDialog.close });
  const { onScreen, errorMessage, border, setValue, setCheckValue } = answer;

  useEffect(() => photoDialog.close, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The row of buttons stays mounted and is hidden while the field loads,
  // and its presses reach the answer of the latest render: it is not drawn
  // again for every field, which is a good part of a step on a slow phone.
  const latest = useRef(answer);
  useLayoutEffect(() => {
    latest.current = answer;
  });
  const back = useCallback(() => latest.current.prev(), []);
  const next = useCallback(() => latest.current.next(), []);
  const buttons = <StepButtons shown={onScreen !== undefined} back={back} next={next} />;

  if (!onScreen) {
    return (
      <View style={styles.panel}>
        <View style={styles.busy}>
          <Spinner size="large" />
        </View>
        {null}
        {buttons}
      </View>
    );
  }

  const text = (keyboardType: 'default' | 'numeric') => (
    <TextAnswer
      field={field}
      onScreen={onScreen}
      keyboardType={keyboardType}
      border={border}
      setValue={setValue}
      focused={answer.focused}
      blurred={answer.blurred}
    />
  );
  const input = (() => {
    switch (field.type) {
      case 'text':
        return text('default');
      case 'number':
        return text('numeric');
      case 'select':
        return <SelectAnswer field={field} onScreen={onScreen} setValue={setValue} />;
      case 'radioButton':
        return <RadioAnswer onScreen={onScreen} setValue={setValue} />;
      case 'checkbox':
        return <CheckboxAnswer field={field} onScreen={onScreen} setCheckValue={setCheckValue} />;
      case 'datepicker':
        return <DateAnswer field={field} onScreen={onScreen} setValue={setValue} />;
      case 'image':
        return (
          <PhotoAnswer
            field={field}
            onScreen={onScreen}
            takePhoto={() => photoDialog.open(answer)}
          />
        );
      default:
        return <Text style={answerStyles.caption}>{field.type}</Text>;
    }
  })();

  return (
    <View style={styles.panel}>
      <View style={styles.input}>{input}</View>
      {errorMessage !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {errorMessage}
        </Text>
      ) : null}
      {buttons}
    </View>
  );
}

const StepButtons = memo(function StepButtons({
  shown,
  back,
  next,
}: {
  shown: boolean;
  back: () => void;
  next: () => void;
}) {
  return (
    <View style={shown ? styles.buttons : styles.hidden}>
      <Button onPress={back} hasIcon iconName="arrow-left" accessibilityLabel="Back">
        Back
      </Button>
      <Button onPress={next} hasIcon iconName="arrow-right" accessibilityLabel="Next">
        Next
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  busy: { minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  panel: { alignSelf: 'stretch', paddingVertical: 8 },
  input: { alignSelf: 'stretch', alignItems: 'flex-start', paddingHorizontal: 5 },
  error: { color: '#e00', fontSize: 15, marginTop: 8, paddingHorizontal: 5 },
  buttons: { flexDirection: 'row', marginTop: 16 },
  hidden: { display: 'none' },
});
