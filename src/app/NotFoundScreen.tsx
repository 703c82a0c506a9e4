import { StyleSheet, Text, View } from 'react-native';

export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Not found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F6F3EA' },
  text: { fontSize: 16, color: '#17150F' },
});
