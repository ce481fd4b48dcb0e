/**
 * The cards of the alerts it is given: title and delete button, the alert's text, and its
 * start date with its place. The delete button shows a busy indicator while a delete of
 * its alert is under way, and stays active.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatAlertDate } from './alertDate';
import { useAlertDelete, type SetAlertList } from './alerts';
import type { WeatherAlert } from '@/services/types';
import { icons } from '@/theme/icons';
import { getColor, useThemeColor } from '@/theme/palette';

export const ALERT_SEPARATOR = '  |  ';

export interface AlertCardProps {
  alerts: WeatherAlert[];
  setAlertList: SetAlertList;
}

export function AlertCard({ alerts, setAlertList }: AlertCardProps) {
  const grey = getColor('grey');
  const cardBackground = getColor('tempCardBackground');
  const { handleDelete, isBusy } = useAlertDelete(setAlertList);
  const ink = useThemeColor({}, 'text');
  const closeTint = getColor('alertClose');
  const meta = [styles.metaText, { color: grey }];
  return (
    <>
      {alerts.map((alert, index) => {
        const date = formatAlertDate(alert.start);
        return (
          <View
            key={`${index}-${String(alert.id)}`}
            testID="alert-card"
            style={[styles.card, index > 0 && styles.next, { backgroundColor: cardBackground }]}
          >
            <View style={styles.top}>
              <Text style={[styles.event, { color: ink }]}>{alert.event}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={alert.event ? `Delete alert: ${alert.event}` : 'Delete alert'}
                hitSlop={10}
                onPress={() => void handleDelete(alert.id)}
                style={styles.delete}
              >
                {isBusy(alert.id) ? (
                  <ActivityIndicator
                    testID="alert-delete-busy"
                    accessibilityLabel="Deleting"
                    size="small"
                    color={closeTint}
                  />
                ) : (
                  <Image
                    source={icons.alertClose.default}
                    style={[styles.close, { tintColor: closeTint }]}
                  />
                )}
              </Pressable>
            </View>
            {alert.description ? (
              <Text style={[styles.description, { color: grey }]}>{alert.description}</Text>
            ) : null}
            <View style={styles.meta}>
              {date ? <Text style={meta}>{date}</Text> : null}
              {date && alert.place ? <Text style={meta}>{ALERT_SEPARATOR}</Text> : null}
              {alert.place ? (
                <Text style={[meta, styles.place]} numberOfLines={1}>
                  {alert.place}
                </Text>
              ) : null}
            </View>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, paddingHorizontal: 18, paddingTop: 16, paddingBottom: 16 },
  next: { marginTop: 12 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  event: {
    flex: 1,
    fontFamily: 'OpenSans_600SemiBold',
    fontSize: 17,
    lineHeight: 24,
    marginRight: 12,
  },
  delete: {
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -2,
    marginRight: -4,
  },
  close: { width: 20, height: 20 },
  description: { fontFamily: 'OpenSans_400Regular', fontSize: 14, lineHeight: 21, marginTop: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  metaText: { fontFamily: 'OpenSans_500Medium', fontSize: 13 },
  place: { flexShrink: 1 },
});
